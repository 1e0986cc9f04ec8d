import { SearchTokens } from '../src/services/search/searchTokens';
import { serbianCorpus } from './search/corpus';
const corpus = serbianCorpus(50000, 100);
const tokens = new SearchTokens(new Uint8Array(32).fill(3));
for (let r = 0; r < 10; r++) { const t = performance.now(); for (const m of corpus) tokens.contentTokens(m.content); console.log((performance.now() - t).toFixed(0)); }

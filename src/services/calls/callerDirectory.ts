// The account's contacts as the call engine needs them: which contact a calling device belongs to,
// and the name this device shows for it.
import type { ContactSummary } from '../../models/contactSummary';
import { callTexts } from '../../strings/sr';
import type { ContactsApi } from '../api/contactsApi';
import type { LocalContacts } from '../contacts/localContacts';
import type { Caller, CallerLookup } from './callTypes';

type Deps = {
  contacts: Pick<ContactsApi, 'fetchContactSummaries'>;
  labels: Pick<LocalContacts, 'getAllAccountLabels'>;
};

export class CallerDirectory implements CallerLookup {
  /** The summaries last read, kept until the contacts change. */
  private summaries: readonly ContactSummary[] | null = null;
  /** One read of the summaries at a time; lookups meanwhile share it. */
  private reading: Promise<readonly ContactSummary[]> | null = null;
  /** Moves on at every change of the contacts, so that a read begun before it is not kept. */
  private generation = 0;

  constructor(private readonly deps: Deps) {}

  async callerFor(deviceId: number, ownAccountCode: string): Promise<Caller | null> {
    let contact = this.summaries && findDevice(this.summaries, deviceId);
    if (!contact) contact = findDevice(await this.read(ownAccountCode), deviceId);
    if (!contact) return null;
    const labels = await this.deps.labels.getAllAccountLabels();
    return { name: callerName(contact, labels.get(contact.accountCode)), username: contact.username };
  }

  forget(): void {
    this.summaries = null;
    this.generation += 1;
  }

  private read(ownAccountCode: string): Promise<readonly ContactSummary[]> {
    const generation = this.generation;
    this.reading ??= this.deps.contacts.fetchContactSummaries(ownAccountCode).then(
      (summaries) => {
        this.reading = null;
        if (generation === this.generation) this.summaries = summaries;
        return summaries;
      },
      (error: unknown) => {
        this.reading = null;
        throw error;
      },
    );
    return this.reading;
  }
}

function findDevice(summaries: readonly ContactSummary[], deviceId: number): ContactSummary | undefined {
  return summaries.find((summary) => summary.deviceId === deviceId);
}

/** The local label, else the display name, else the device's name, else "@" + username. */
function callerName(contact: ContactSummary, label: string | undefined): string {
  const candidates = [label, contact.displayName, contact.name];
  const name = candidates.map((value) => value?.trim()).find((value) => !!value);
  if (name) return name;
  const username = contact.username?.trim();
  return username ? `@${username}` : callTexts.unknownPeer;
}

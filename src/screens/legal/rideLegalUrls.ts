/** The four public legal documents of a build: HTTPS pages on the public site, without a query. */
export type RideLegalUrls = {
  terms: string;
  privacy: string;
  communityGuidelines: string;
  accountDeletion: string;
};

export function rideLegalUrls(publicSiteDomain: string): RideLegalUrls {
  const page = (path: string) => `https://${publicSiteDomain}${path}`;
  return {
    terms: page('/terms/'),
    privacy: page('/privacy/'),
    communityGuidelines: page('/community-guidelines/'),
    accountDeletion: page('/delete-account/'),
  };
}

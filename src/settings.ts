// Build settings. `scripts/build.ts` replaces these identifiers from environment variables.
declare const VANTORIX_BASE_URL: string | undefined;
declare const VANTORIX_CONTACT: string | undefined;

export interface ContactSettings {
  address1: string;
  address2: string;
  address3: string;
  phones: string;
  email: string;
}

const defaultContact: ContactSettings = {
  address1: 'Plot 14, Harbourline House, B Wing',
  address2: '3rd Floor, Marine Lines',
  address3: 'Mumbai 400020, India',
  phones: '+91 22 4000 7100, +91 22 4000 7101',
  email: 'contact@brevanoimports.example',
};

function readContact(): ContactSettings {
  // `typeof` gives 'undefined' for an identifier the build left unreplaced, where reading it
  // directly would throw.
  if (typeof VANTORIX_CONTACT !== 'string') return defaultContact;
  try {
    // Keys in the JSON win and absent ones keep their default: `{"email":"x"}` changes the email
    // alone.
    return { ...defaultContact, ...(JSON.parse(VANTORIX_CONTACT) as Partial<ContactSettings>) };
  } catch {
    // Text that is not valid JSON gives the whole default, so evaluating `settings` does not
    // throw.
    return defaultContact;
  }
}

export const settings = {
  base_url: typeof VANTORIX_BASE_URL === 'string' ? VANTORIX_BASE_URL : '/BrevanoImportsWebService/api/',
  contact: readContact(),
};

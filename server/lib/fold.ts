// User names and e-mail addresses are one user however they are typed: compatibility forms (full-width
// letters, ligatures, the long s, the Kelvin sign) become their plain letters, letter case goes and
// surrounding white space too. The service folds once, here, and both databases store and compare the
// folded form, so the lookup and the rate limits' counters can never fold a text differently.
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFKC').trim();
}

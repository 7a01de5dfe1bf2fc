// Some stretch of the input must be local@domain, lower case only (capitals belong to no set).
const EMAIL =
  /[a-z0-9!#$%&'*+=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;

export function passesEmailRule(input: string): boolean {
  return EMAIL.test(input);
}

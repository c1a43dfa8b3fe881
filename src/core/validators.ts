const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/** A plausible e-mail address: one at sign, no white space, a last label of two or more. */
export function isValidEmail(text: string): boolean {
  const address = text.trim();
  // The length check comes first: it also bounds the pattern's work.
  return address.length < 255 && EMAIL.test(address);
}

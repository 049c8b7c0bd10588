// Lays out a Belarusian number after the fixed "+375" prefix: "(29) 123-45-67".
// A pasted country code (375) or trunk prefix (80) is dropped, so any of the usual ways of
// typing the same number gives the same text.
export function formatPhoneInput(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('375')) digits = digits.slice(3);
  else if (digits.startsWith('80')) digits = digits.slice(2);
  digits = digits.slice(0, 9);
  if (!digits) return '';
  let out = `(${digits.slice(0, 2)}`;
  if (digits.length >= 2) out += ') ';
  if (digits.length > 2) out += digits.slice(2, 5);
  if (digits.length > 5) out += `-${digits.slice(5, 7)}`;
  if (digits.length > 7) out += `-${digits.slice(7, 9)}`;
  return out;
}

/** The national digits of a typed phone: one leading "375" or "80" removed. */
export function nationalPhoneDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('375')) digits = digits.slice(3);
  else if (digits.startsWith('80')) digits = digits.slice(2);
  return digits;
}

/**
 * The dialling rule for numbers: keep digits, "+", "#" and "*"; drop the first "+852" (the home
 * country); the first remaining "+" becomes the international access prefix "0030".
 */
export function filterDialledNumber(number: string): string {
  return number
    .replace(/[^0-9+#*]/g, '')
    .replace('+852', '')
    .replace('+', '0030');
}

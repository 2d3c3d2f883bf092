/**
 * Text as searches compare it: without accents, case or punctuation.
 * `fold("Calle de Alcalá, 20")` is "calle de alcala 20".
 */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

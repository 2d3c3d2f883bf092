/** The avatar's letter: the nickname's first character upper-cased, "U" without one. */
export function avatarLetter(nickname: string | null | undefined): string {
  const first = nickname ? [...nickname][0] : undefined;
  return first ? first.toUpperCase() : 'U';
}

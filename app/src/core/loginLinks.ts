/** Search parameters of the sign-in screen, for the screens that lead to it. */
export const LOGIN_PARAMS = {
  /** Opens the sign-up form rather than sign-in: a new user after the welcome pages. */
  signUp: 'registro',
  /** Says that the account was just deleted. */
  deleted: 'cuentaEliminada',
} as const;

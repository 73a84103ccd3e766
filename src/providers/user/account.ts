/** The identifier and password typed on the sign-in screen, sent unchanged. */
export interface Account {
  username: string;
  password: string;
}

import type { User } from '../../db/schema';

/** The user record of answers: never the password hash or provider ids. */
export function publicUser(user: User) {
  return { _id: user.id, email: user.email, firstname: user.firstname, lastname: user.lastname };
}

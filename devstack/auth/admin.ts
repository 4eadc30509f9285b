// The administration endpoints backend functions need, with the service key: reading and deleting an account.
import { json } from '../http';
import { requireServiceRole } from './bearer';
import type { AuthHandler } from './deps';
import { AuthFailure, unexpected } from './errors';
import { isUuid } from './request';
import { deleteUser, findUserById, userObject } from './users';

/**
 * Shares its code with userNotFound in errors.ts, but answers 404: here the id in the path names
 * nobody, not the caller's own token.
 */
const noSuchUser = () => new AuthFailure(404, 'user_not_found', 'User not found');

export const deleteAdminUser: AuthHandler = async (deps, req, _url, [id]) => {
  requireServiceRole(req.headers, deps.config.jwtSecret);
  // Checked after the role, so a caller without the service key learns nothing about ids. A
  // malformed id gets the same 404 as an unknown one and never reaches the database.
  if (!isUuid(id)) throw noSuchUser();
  let deleted: boolean;
  try {
    deleted = await deleteUser(deps.db, id);
  } catch (err) {
    console.error('[devstack] auth: the database refused to delete an account:', (err as Error).message);
    throw unexpected('Database error deleting user');
  }
  if (!deleted) throw noSuchUser();
  return json({});
};

export const getAdminUser: AuthHandler = async (deps, req, _url, [id]) => {
  requireServiceRole(req.headers, deps.config.jwtSecret);
  // The shape test comes first and short-circuits, so findUserById only ever sees a well-formed
  // UUID.
  if (!isUuid(id) || !(await findUserById(deps.db, id))) throw noSuchUser();
  return json(await userObject(deps.db, id));
};

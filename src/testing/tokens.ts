// Access tokens of the shape the auth service hands out, for tests: the client reads their claims and never checks
// the signature.

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function unsignedToken(claims: object): string {
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.fake-signature`;
}

/** A signed-in user's token for `sub`, valid for an hour. */
export function userToken(sub: string): string {
  return unsignedToken({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 });
}

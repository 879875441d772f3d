// Access tokens (signing and checking) and the hashes and random tokens of the auth service.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface AccessClaims {
  sub: string;
  role: ApiRole;
  email?: string;
  session_id?: string;
  exp: number;
  [claim: string]: unknown;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The refresh token that replaces `token`: the same for every use of `token`, and unguessable without the secret. */
export function successorToken(secret: string, token: string): string {
  return createHmac('sha256', secret).update(`refresh-token-successor:${token}`).digest('base64url');
}

/** How many verified tokens are remembered, so that a client's repeated requests skip the signature check. */
const VERIFIED_CACHE_SIZE = 2000;

export class TokenSigner {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, AccessClaims>();

  constructor(
    secret: string,
    readonly issuer: string,
    readonly expirySeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: Omit<AccessClaims, 'exp'>, now = Math.floor(Date.now() / 1000)): Promise<{ token: string; expiresAt: number }> {
    const expiresAt = now + this.expirySeconds;
    const token = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience('authenticated')
      .setIssuedAt(now)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  /** Returns the claims of a token this server signed and that has not expired, or a reason it is refused. */
  async verify(token: string): Promise<{ claims: AccessClaims } | { error: string }> {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 > Date.now()) return { claims: known };
      this.verified.delete(token);
      return { error: 'JWT expired' };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: this.issuer,
        audience: 'authenticated',
        requiredClaims: ['exp', 'sub'],
      });
      if (typeof payload.sub !== 'string' || !['authenticated', 'anon', 'service_role'].includes(String(payload.role))) {
        return { error: 'invalid JWT: unexpected claims' };
      }
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, payload as AccessClaims);
      return { claims: payload as AccessClaims };
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) return { error: 'JWT expired' };
      return { error: 'invalid JWT: unable to verify the token' };
    }
  }
}

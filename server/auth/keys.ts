// The key pair that signs ID tokens.
import * as jose from 'jose';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';

export interface SigningKeys {
  privateKey: jose.CryptoKey;
  publicKey: jose.CryptoKey;
}

/** The ES256 key pair: the configured PEM, or the one kept in the database (made on first start). */
export async function loadSigningKey(sql: Sql, config: ServerConfig): Promise<SigningKeys> {
  let pem = config.signingKeyPem;
  if (!pem) {
    const { privateKey } = await jose.generateKeyPair('ES256', { extractable: true });
    const fresh = await jose.exportPKCS8(privateKey);
    // Several processes may start at once: the first insert wins and everyone reads it back.
    await sql.query(`INSERT INTO server_secrets (name, value) VALUES ('id-token-key', $1) ON CONFLICT (name) DO NOTHING`, [fresh]);
    const r = await sql.query<{ value: string }>(`SELECT value FROM server_secrets WHERE name = 'id-token-key'`);
    pem = r.rows[0]!.value;
  }
  const privateKey = await jose.importPKCS8(pem, 'ES256', { extractable: true });
  const jwk = await jose.exportJWK(privateKey);
  const { d: _d, ...publicJwk } = jwk;
  const publicKey = (await jose.importJWK({ ...publicJwk, alg: 'ES256' }, 'ES256')) as jose.CryptoKey;
  return { privateKey, publicKey };
}

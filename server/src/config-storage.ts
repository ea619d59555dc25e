/** Where pictures are kept: the local folders (UPLOAD_DIR, IDENTITY_DIR) or S3-compatible buckets. */
export const STORAGE_BACKENDS = ['local', 's3'] as const;
export type StorageBackend = (typeof STORAGE_BACKENDS)[number];

export interface S3Settings {
  /** unset: the provider's own address for the region */
  endpoint: string | undefined;
  region: string;
  /** uploads and drawn cards; readable by anyone who has an address */
  bucket: string;
  /** identity photos; read only by this server, behind the signed links */
  privateBucket: string;
  /** unset: the SDK's own credential chain (environment, instance role) */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** bucket in the path (MinIO and most self-hosted servers) rather than in the host name */
  forcePathStyle: boolean;
  /** the public address of `bucket`, ending in "/": picture addresses point there; unset: this server serves them */
  publicBaseUrl: string | undefined;
}

export interface StorageSettings {
  backend: StorageBackend;
  /** read whenever S3_BUCKET is set, so `storage:copy --to s3` can run before STORAGE=s3 */
  s3: S3Settings | undefined;
}

type Env = Record<string, string | undefined>;

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

export function loadStorageSettings(env: Env, problems: string[]): StorageSettings {
  const value = (name: string) => env[name]?.trim() || undefined;
  const backendText = value('STORAGE') ?? 'local';
  let backend: StorageBackend = 'local';
  if ((STORAGE_BACKENDS as readonly string[]).includes(backendText)) backend = backendText as StorageBackend;
  else problems.push(`STORAGE="${backendText}": expected one of ${STORAGE_BACKENDS.join(', ')}`);

  const bucket = value('S3_BUCKET');
  if (!bucket) {
    if (backend === 's3') problems.push('STORAGE=s3: S3_BUCKET (public pictures) and S3_PRIVATE_BUCKET (identity photos) are required');
    return { backend, s3: undefined };
  }
  const privateBucket = value('S3_PRIVATE_BUCKET') ?? '';
  for (const [name, given] of [
    ['S3_BUCKET', bucket],
    ['S3_PRIVATE_BUCKET', privateBucket],
  ] as const) {
    if (!BUCKET.test(given)) problems.push(`${name}="${given}": expected a bucket name (3 to 63 lower-case letters, digits, "." or "-")`);
  }
  // the public bucket is readable by anyone: identity photos there would be public
  if (bucket === privateBucket) problems.push('S3_PRIVATE_BUCKET must differ from S3_BUCKET, which is readable by anyone');

  const httpUrl = (name: string) => {
    const given = value(name);
    if (given === undefined) return undefined;
    if (!/^https?:\/\/[^/\s]+/i.test(given)) {
      problems.push(`${name}="${given}": expected an absolute http(s) URL`);
      return undefined;
    }
    return given;
  };
  const endpoint = httpUrl('S3_ENDPOINT');
  const publicBase = httpUrl('S3_PUBLIC_BASE_URL');

  const accessKeyId = value('S3_ACCESS_KEY_ID');
  const secretAccessKey = value('S3_SECRET_ACCESS_KEY');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY: set both, or neither (the SDK then finds its own credentials)');

  const pathStyle = value('S3_FORCE_PATH_STYLE');
  if (pathStyle !== undefined && pathStyle !== '0' && pathStyle !== '1') problems.push(`S3_FORCE_PATH_STYLE="${pathStyle}": expected 1 (bucket in the path) or 0`);

  return {
    backend,
    s3: {
      endpoint,
      region: value('S3_REGION') ?? 'us-east-1',
      bucket,
      privateBucket,
      credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
      forcePathStyle: pathStyle === '1',
      publicBaseUrl: publicBase && !publicBase.endsWith('/') ? `${publicBase}/` : publicBase,
    },
  };
}

import path from 'node:path';

/** Settings of the service, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** "sqlite:<file>" (default) or "postgres://…" */
  databaseUrl: string;
  /** where uploaded photos are kept */
  uploadDir: string;
  /** address the service is reached at, used in links it prints */
  publicUrl: string;
  /** which SMS sender delivers codes: "outbox" keeps them in the development outbox */
  smsSender: string;
  /** built pages served at "/" (absent: no page serving) */
  pagesDir?: string;
  /** folder holding update packages ("<version>.wgt" with "<version>.wgt.sig") and the "version" file */
  updateDir: string;
  /** how long a new order may still be cancelled by its shipper alone before it waits for loading */
  orderGraceSeconds: number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL ?? 'sqlite:./data/app.db',
    uploadDir: path.resolve(env.UPLOAD_DIR ?? './data/uploads'),
    publicUrl: env.PUBLIC_URL ?? `http://${host}:${port}`,
    smsSender: env.SMS_SENDER ?? 'outbox',
    pagesDir: path.resolve(env.PAGES_DIR ?? './dist'),
    updateDir: path.resolve(env.UPDATE_DIR ?? './data/update'),
    orderGraceSeconds: Number(env.ORDER_GRACE_SECONDS ?? 600),
  };
}

import { isAbsolute, resolve } from 'node:path';

/** The operators' console at /operator/. */
export interface ConsoleSettings {
  /** the console's build */
  distDir: string;
  /** a signed-in console session ends after this long unused … */
  sessionIdleSeconds: number;
  /** … and this long after sign-in in any case */
  sessionAbsoluteSeconds: number;
  /** how long an `operator:add` set-up link works */
  setupLinkTtlSeconds: number;
}

type Env = Record<string, string | undefined>;

/** The console's settings, checked at boot with the others. */
export function loadConsoleSettings(env: Env, cwd: string, repoRoot: string, integer: (name: string, fallback: number, min: number, max: number) => number, problems: string[]): ConsoleSettings {
  const dist = env.CONSOLE_DIST_DIR?.trim();
  const settings: ConsoleSettings = {
    distDir: dist ? (isAbsolute(dist) ? dist : resolve(cwd, dist)) : resolve(repoRoot, 'console/dist'),
    sessionIdleSeconds: integer('CONSOLE_SESSION_IDLE_SECONDS', 1800, 60, 86400),
    sessionAbsoluteSeconds: integer('CONSOLE_SESSION_ABSOLUTE_SECONDS', 12 * 3600, 300, 7 * 86400),
    setupLinkTtlSeconds: integer('CONSOLE_SETUP_LINK_TTL_SECONDS', 86400, 300, 7 * 86400),
  };
  if (settings.sessionAbsoluteSeconds < settings.sessionIdleSeconds) problems.push('CONSOLE_SESSION_ABSOLUTE_SECONDS must not be shorter than CONSOLE_SESSION_IDLE_SECONDS');
  return settings;
}

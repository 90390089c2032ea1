// The text printed at start: addresses and demo accounts (the password only when it is the default).
import { ACCOUNTS, DEFAULT_DEMO_PASSWORD } from './demo';

export function banner(url: string, password: string): string {
  const lines = [
    `Tessivar sandbox on ${url}`,
    `  production backend:  ${url}/prod   (the app adds /v2)`,
    `  development backend: ${url}/dev`,
    'Demo accounts:',
    ...Object.values(ACCOUNTS).map((a) => `  ${a.email.padEnd(28)} ${a.name}`),
    password === DEFAULT_DEMO_PASSWORD
      ? `  password of every demo account: ${password}`
      : '  password: the one set in SANDBOX_DEMO_PASSWORD',
  ];
  return lines.join('\n');
}

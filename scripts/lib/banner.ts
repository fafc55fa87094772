import { readAccountSeeds } from '../../sim/model/accounts';

/** The demo accounts by name and level; their passwords stay in the accounts file. */
export function demoAccountLines(): string[] {
  const file = process.env.VELTRO_SIM_ACCOUNTS ?? 'sim/seed/accounts.json';
  return [
    `Demo accounts (passwords: ${file}, also listed in the README):`,
    ...readAccountSeeds().map((a) => `  ${a.username.padEnd(10)} ${a.permissions === 2 ? 'administrator (permissions 2)' : `permissions ${a.permissions}`}`),
  ];
}

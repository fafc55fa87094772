// Address checks of the card settings forms.

const GROUP = /^\d{1,3}$/;

/** Four decimal groups of one to three digits, each 0 to 255: "192.168.8.200". */
export function isIpv4(text: string): boolean {
  const groups = text.split('.');
  return groups.length === 4 && groups.every((g) => GROUP.test(g) && Number(g) <= 255);
}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * A platform server address: an IPv4 address or a host name, each with an optional ":port"
 * (1 to 65535). A text of digits and dots is an IPv4 address or nothing, so "300.1.1.1" fails.
 */
export function isServerAddress(text: string): boolean {
  const match = /^([^:]+)(?::(\d{1,5}))?$/.exec(text);
  if (!match) return false;
  const [, host, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  if (/^[\d.]+$/.test(host)) return isIpv4(host);
  return host.split('.').every((label) => LABEL.test(label));
}

export type EthernetField = 'ip' | 'netMask' | 'gateWay' | 'dns';

/** Tested in this order; the first that fails names the message. */
export const ETHERNET_CHECKS: Array<[EthernetField, string]> = [
  ['ip', 'IP地址格式错误'],
  ['netMask', '子网掩码格式错误'],
  ['gateWay', '网关格式错误'],
  ['dns', 'DNS格式错误'],
];

/** The message of the first address of a static set-up that is not IPv4; null when all pass. */
export function ethernetProblem(config: Record<EthernetField, string>): string | null {
  for (const [field, message] of ETHERNET_CHECKS) if (!isIpv4(config[field])) return message;
  return null;
}

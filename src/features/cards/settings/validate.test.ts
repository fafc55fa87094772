/*
 * Pins the address checks of the card settings forms with tables that pair a text with the verdict
 * expected of it. The server address table covers host names, IPv4 texts and ports together, the
 * IPv4 table the bare address. The last case runs a whole static set-up and fixes which field is
 * reported when several are wrong.
 */
import { describe, expect, it } from 'vitest';
import { ethernetProblem, isIpv4, isServerAddress } from './validate';

describe('server addresses', () => {
  // Limits are tested from both sides: port 65535 passes and 65536 fails, a label of 63 letters
  // passes and one of 64 fails.
  const cases: Array<[string, boolean]> = [
    ['192.168.8.200', true],
    ['192.168.8.200:8080', true],
    ['010.001.000.255', true],
    ['255.255.255.255:65535', true],
    ['300.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4:0', false],
    ['1.2.3.4:65536', false],
    ['1.2.3.4:123456', false],
    ['led.example.cn', true],
    ['led-01.example.cn:80', true],
    ['localhost', true],
    ['-led.example.cn', false],
    ['led-.example.cn', false],
    ['led..example.cn', false],
    ['led_1.example.cn', false],
    [`${'a'.repeat(63)}.cn`, true],
    [`${'a'.repeat(64)}.cn`, false],
    ['云台服务', false],
    ['http://led.example.cn', false],
    ['', false],
  ];
  it.each(cases)('%j → %s', (text, ok) => expect(isServerAddress(text)).toBe(ok));
});

describe('IPv4 texts', () => {
  it.each([
    ['0.0.0.0', true],
    ['1.2.3.256', false],
    ['1.2.3.4.5', false],
    ['1.2.3.', false],
    ['1.2.3.0001', false],
    ['a.b.c.d', false],
  ])('%j → %s', (text, ok) => expect(isIpv4(text)).toBe(ok));

  it('a static set-up is checked address, mask, gateway, DNS in that order', () => {
    const good = { ip: '192.168.8.200', netMask: '255.255.255.0', gateWay: '192.168.8.1', dns: '192.168.8.1' };
    expect(ethernetProblem(good)).toBeNull();
    expect(ethernetProblem({ ip: '1.2.3.300', netMask: '', gateWay: '', dns: '' })).toBe('IP地址格式错误');
    expect(ethernetProblem({ ...good, netMask: 'x', gateWay: '' })).toBe('子网掩码格式错误');
    expect(ethernetProblem({ ...good, gateWay: '' })).toBe('网关格式错误');
    expect(ethernetProblem({ ...good, dns: '8.8.8' })).toBe('DNS格式错误');
  });
});

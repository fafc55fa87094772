// Page tests of the card pages: simulated cards on loopback, reached by the browser-side card
// HTTP adapter at their real ports, and the settings screen opened from the card menu.
import { expect } from 'vitest';
import { installPlatform } from '@/platform';
import { request as httpRequest } from 'node:http';
import { CARD_HTTP_NETWORK, CARD_HTTP_TIMEOUT, type CardHttpRequest, type CardHttpResponse } from '@/platform/cardHttp';
import { mountApp, settle, until, type MountedApp } from '@/test/app';
import { startCards, type CardFleet } from '../../../../sim/cards/fleet';


/** A phone's native HTTP, as the card port expects it: plain-text POST, the answer's status and text. */
function nodePost(fleet: CardFleet, { url, body, timeout }: CardHttpRequest): Promise<CardHttpResponse> {
  const address = new URL(url);
  const real = fleet.resolveHttp(address.hostname, Number(address.port));
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: address.hostname, port: real?.port ?? address.port, path: address.pathname, method: 'POST', headers: { 'content-type': 'text/plain' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ statusCode: res.statusCode ?? 0, data: Buffer.concat(chunks).toString('utf8') });
      });
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject({ errMsg: CARD_HTTP_TIMEOUT });
    }, timeout);
    req.on('error', () => {
      clearTimeout(timer);
      reject({ errMsg: CARD_HTTP_NETWORK });
    });
    req.end(body);
  });
}

export async function startTestCards(): Promise<CardFleet> {
  const fleet = await startCards({ cardAccessAddr: '127.0.0.1:8088' });
  installPlatform({ cardHttp: { post: (request) => nodePost(fleet, request) } });
  return fleet;
}

// The shared real-time wait, for the card pages' tests that take their helpers from here.
export { until };

export function cardEntry(fleet: CardFleet, host: string) {
  const card = fleet.card(host)!;
  return { msg: JSON.stringify(card.discoveryRecord()), host, msgObj: card.discoveryRecord(), isExpanded: false };
}

export function buttonIn(root: ParentNode, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/** The card menu for `entry`, then the settings screen on `section`, its loads answered. */
export async function openSection(entry: Record<string, unknown>, section: string): Promise<MountedApp> {
  const app = await mountApp('LED_subPage/ScreenOperation/ScreenOperation');
  app.runtime.top!.eventChannel.emit('acceptCardData', { cardData: entry });
  await settle();
  app.front().querySelector<HTMLElement>(`[data-type="${section}"]`)!.click();
  await until(() => expect(app.runtime.top?.path).toBe('LED_subPage/operations/operations'));
  await until(() => {
    const frame = app.front();
    expect(frame.querySelector(`[data-section="${section}"]`)).not.toBeNull();
    expect(frame.querySelector('.card-settings')!.getAttribute('data-busy')).toBe('false');
  });
  await settle();
  return app;
}

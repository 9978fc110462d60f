/*
 * Checks the notifier that holds the VPN subscription link, in three parts: the pure link
 * functions, the store behind the state, and the texts of the page check. Doubles replace the
 * secure store and the HTTP client, so a test can seed values, count reads, inject errors and
 * inspect the requests made. Creating a notifier already starts a read, so a test that needs the
 * stored link in the state first lets pending work finish with `settle`.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../../settings';
import { HttpFailure } from '../../../platform/httpClient';
import type { HttpResponse } from '../../../platform/httpClient';
import { HttpClientDouble } from '../../../../testing/httpClientDouble';
import { SecureStoreDouble } from '../../../../testing/secureStoreDouble';
import { VPN_SUBSCRIPTION_KEY, VpnSubscriptionNotifier } from './vpnSubscriptionNotifier';

/**
 * Links are built from the configured host because `validateFormat` compares with that same
 * setting.
 */
const host = settings.vpnServiceHost;
/**
 * A zero timer fires only after the queued promise callbacks have run, so the read started by the
 * constructor is published by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Both statics can be called detached from the class, as they name the class instead of using
 * `this`.
 */
const { normalizeUrl, validateFormat } = VpnSubscriptionNotifier;

describe('link form', () => {
  it.each([
    [`  ${host}/sub/ivan/k3y  `, `https://${host}/sub/ivan/k3y`],
    [`http://${host}/sub/a/b`, `http://${host}/sub/a/b`],
    [`https://${host}/sub/a/b`, `https://${host}/sub/a/b`],
    [`HTTPS://${host}/sub/a/b`, `https://HTTPS://${host}/sub/a/b`],
  ])('normalizes %j', (link, normalized) => {
    expect(normalizeUrl(link)).toBe(normalized);
  });

  // The host in this text comes from the settings, so the expected message follows a change of
  // host.
  const formatError = `Неверный формат. Ожидается: https://${host}/sub/логин/ключ`;
  it.each([
    [` ${host}/sub/ivan/k3y `, true],
    [`https://${host}/sub/ivan/k3y/more/path?x=1`, true],
    [`https://${host}/sub/ivan/k3y?x=1`, true],
    [`http://${host}/sub/ivan/k3y`, false],
    [`https://${host.toUpperCase()}/sub/ivan/k3y`, false],
    [`https://${host}/sub/ivan`, false],
    [`https://${host}/sub/ivan/`, false],
    [`https://${host}/sub//k3y`, false],
    [`https://${host}.evil.test/sub/a/b`, false],
    [`https://${host}@evil.test/sub/a/b`, false],
    [`https://${host.replace('.', 'x')}/sub/a/b`, false],
    [`https://${host}/sub/iv an/k3y`, false],
  ])('%j valid: %s', (link, valid) => {
    expect(validateFormat(link)).toBe(valid ? null : formatError);
  });
});

describe('VpnSubscriptionNotifier storage', () => {
  it('reads the stored link at creation, trimmed', async () => {
    const store = new SecureStoreDouble({ [VPN_SUBSCRIPTION_KEY]: ` https://${host}/sub/a/b \n` });
    const vpn = new VpnSubscriptionNotifier(store, new HttpClientDouble());
    // The read is asynchronous, so even with a stored link the state starts as null.
    expect(vpn.state).toBeNull();
    await settle();
    expect(vpn.state).toBe(`https://${host}/sub/a/b`);
    expect(await vpn.getSubscription()).toBe(`https://${host}/sub/a/b`);
    // The single read is the constructor's: once a link is in the state, `getSubscription` answers
    // from there.
    expect(store.reads).toBe(1);
  });

  it('reads the store again on every call while no link is known, finding one stored meanwhile', async () => {
    const store = new SecureStoreDouble({ [VPN_SUBSCRIPTION_KEY]: '' });
    const vpn = new VpnSubscriptionNotifier(store, new HttpClientDouble());
    expect(await vpn.getSubscription()).toBe('');
    expect(await vpn.getSubscription()).toBe('');
    store.values.set(VPN_SUBSCRIPTION_KEY, `https://${host}/sub/x/y`);
    expect(await vpn.getSubscription()).toBe(`https://${host}/sub/x/y`);
    // One read by the constructor and one by each of the three calls make 4, as only a known link
    // is answered from the state.
    expect(store.reads).toBe(4);
  });

  it('treats a failing read as no link', async () => {
    const store = new SecureStoreDouble();
    store.readError = new Error('keyring locked');
    const vpn = new VpnSubscriptionNotifier(store, new HttpClientDouble());
    // The read error is caught inside the load and published as null. The constructor does not
    // await its load, so an error let through there would become an unhandled rejection.
    expect(await vpn.getSubscription()).toBeNull();
  });

  it('stores the normalized link and deletes it', async () => {
    const store = new SecureStoreDouble();
    const vpn = new VpnSubscriptionNotifier(store, new HttpClientDouble());
    await vpn.saveSubscription(`  ${host}/sub/a/b `);
    expect(store.values.get(VPN_SUBSCRIPTION_KEY)).toBe(`https://${host}/sub/a/b`);
    expect(vpn.state).toBe(`https://${host}/sub/a/b`);
    await vpn.clearSubscription();
    expect(store.values.has(VPN_SUBSCRIPTION_KEY)).toBe(false);
    expect(vpn.state).toBeNull();
    // Deleting when nothing is stored must not throw, and the state stays null.
    await vpn.clearSubscription();
    expect(vpn.state).toBeNull();
  });

  it('leaves the state as it was when the store cannot be written', async () => {
    const store = new SecureStoreDouble({ [VPN_SUBSCRIPTION_KEY]: `https://${host}/sub/a/b` });
    const vpn = new VpnSubscriptionNotifier(store, new HttpClientDouble());
    // The stored link has to be in the state before the writes fail, or the last check would have
    // nothing to preserve.
    await settle();
    store.writeError = new Error('disk full');
    // The store is awaited before the state is published, so a rejected write or delete leaves the
    // method before the state changes.
    await expect(vpn.saveSubscription(`${host}/sub/c/d`)).rejects.toThrow('disk full');
    await expect(vpn.clearSubscription()).rejects.toThrow('disk full');
    expect(vpn.state).toBe(`https://${host}/sub/a/b`);
  });

  it('keeps a link saved while the first read is still under way', async () => {
    let release!: () => void;
    const store = new SecureStoreDouble();
    // The original method is bound and kept because `store.read` is replaced on the next line and
    // the replacement still calls it.
    const slowRead = store.read.bind(store);
    store.read = async (key) => {
      // The value is taken before the pause, so this read carries the old answer, no link, past
      // the save that happens meanwhile.
      const before = await slowRead(key);
      await new Promise<void>((resolve) => (release = resolve));
      return before;
    };
    const vpn = new VpnSubscriptionNotifier(store, new HttpClientDouble());
    await vpn.saveSubscription(`${host}/sub/a/b`);
    release();
    await settle();
    // The read began at write count 0 and ends at 1 after the save, so its outdated null is
    // dropped instead of published.
    expect(vpn.state).toBe(`https://${host}/sub/a/b`);
  });
});

describe('checkPageAvailability outcomes', () => {
  const answer = (status: number) => async (): Promise<HttpResponse> => ({ status, headers: {}, body: '' });
  const fail = (error: unknown) => async (): Promise<HttpResponse> => {
    throw error;
  };
  // Both time-out kinds share one text. A connection failure with an empty message falls back to a
  // general wording, and an error that is not an `HttpFailure` gives no detail, so "boom" does not
  // appear.
  it.each([
    ['200', answer(200), null],
    ['404', answer(404), 'Страница подписки не найдена (404 Not Found)'],
    ['301 not followed', answer(301), 'Ошибка сервера: код 301'],
    ['connect time-out', fail(new HttpFailure('connectTimeout', 'x')), 'Таймаут подключения к серверу'],
    ['receive time-out', fail(new HttpFailure('receiveTimeout', 'x')), 'Таймаут подключения к серверу'],
    ['refused', fail(new HttpFailure('connection', 'сервер отклонил подключение')), 'Не удалось подключиться к серверу (сервер отклонил подключение)'],
    ['no description', fail(new HttpFailure('connection', '')), 'Не удалось подключиться к серверу (ошибка сети)'],
    ['unparsable', fail(new HttpFailure('badUrl', 'неверный адрес')), 'Ошибка проверки адреса: неверный адрес'],
    ['anything else', fail(new TypeError('boom')), 'Ошибка проверки адреса'],
  ])('%s', async (_, respond, expected) => {
    const http = new HttpClientDouble();
    http.answer = respond;
    const vpn = new VpnSubscriptionNotifier(new SecureStoreDouble(), http);
    expect(await vpn.checkPageAvailability(` ${host}/sub/a/b `)).toBe(expected);
    // Comparing the whole list also proves that one check makes exactly one request, to the
    // normalized address. The 6000 ms default serves as both time-outs.
    expect(http.gets).toEqual([
      {
        url: `https://${host}/sub/a/b`,
        options: {
          headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 14) YarvoWeb/1.0' },
          connectTimeoutMs: 6000,
          receiveTimeoutMs: 6000,
          acceptAnyStatus: true,
        },
      },
    ]);
  });
});

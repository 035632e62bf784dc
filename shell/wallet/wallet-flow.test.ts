// The wallet panel's rules on a scripted provider and a clock the tests move: pre-warmed pairings,
// the injected wallet's time-out, the sign-in proof, the test payment and the page requests.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { NOT_CONNECTED, pageWalletRequest } from './page-requests.ts';
import {
  type Clock,
  createWalletFlow,
  type Eip1193,
  INJECTED_TIMEOUT_MS,
  PAIRING_ADDRESS_MS,
  type RequestArgs,
  SESSION_KEY,
  STORE_KEY,
  type WcProvider,
} from './wallet-flow.ts';
import { shortAddress, walletTexts } from './wallet-texts.ts';

/**
 * Mixed case on purpose: the sign-in proof compares signer and account without regard to case, and
 * the stored address must come back exactly as the wallet gave it.
 */
const ACCOUNT = '0x1234567890abcdef1234567890ABCDEF1234abcd';

/**
 * Time stands still until a test calls advance, so the exact millisecond of each limit can be
 * checked without waiting. It starts at 0, which makes the sign-in message of an unmoved clock
 * carry 1970-01-01T00:00:00.000Z.
 */
class TestClock implements Clock {
  at = 0;
  private timers: { due: number; fn: () => void; live: boolean }[] = [];
  now = () => this.at;
  setTimeout = (fn: () => void, ms: number) => {
    const t = { due: this.at + ms, fn, live: true };
    this.timers.push(t);
    return t;
  };
  /**
   * The handle is the timer record itself. Clearing only marks it, and advance later passes over
   * records that are no longer live.
   */
  clearTimeout = (h: unknown) => {
    (h as { live: boolean }).live = false;
  };
  /**
   * The time jumps to its end before callbacks run, so they read the final time. A timer due
   * exactly then fires: one set at 0 for 30 000 ms stays quiet after 29 999 and fires after 1
   * more. The due list is taken first, so a timer set by a callback waits for the next advance.
   * The flush lets the flow's awaits react before the test looks.
   */
  async advance(ms: number) {
    this.at += ms;
    for (const t of this.timers.filter((x) => x.live && x.due <= this.at)) {
      t.live = false;
      t.fn();
    }
    await flush();
  }
}

/**
 * Lets chains of already settled promises run on, one microtask turn per step. Twenty turns cover
 * the flow's awaits on these fakes; a flow with a longer chain of awaits could need more, and
 * tests would then look too early.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A WalletConnect provider whose wallet the test plays: it approves or refuses what is asked. */
class FakeWc implements WcProvider {
  accounts: string[] = [];
  storageKey = '';
  released = false;
  chainId = 1;
  asked: RequestArgs[] = [];
  private handlers = new Map<string, ((...a: never[]) => void)[]>();
  private settle: { ok: () => void; fail: (e: Error) => void } | null = null;
  readonly uri: string;
  private answer: (args: RequestArgs) => unknown;
  constructor(uri: string, answer: (args: RequestArgs) => unknown) {
    this.uri = uri;
    this.answer = answer;
  }
  on(event: string, fn: (...a: never[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  /**
   * Handlers run synchronously in the order they were added, so what they change directly can be
   * asserted right after the call. An event without handlers does nothing.
   */
  emit(event: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) (fn as (...a: unknown[]) => void)(...args);
  }
  /** The relay answers: the pairing address arrives once connecting starts. */
  relayUp = true;
  /**
   * The address is sent in a microtask, after connect has returned but before whoever awaits the
   * new pairing goes on, so the flow finds it already set. The returned promise stays pending
   * until approve or refuse, as with a user who has not decided yet.
   */
  connect() {
    if (this.relayUp) queueMicrotask(() => this.emit('display_uri', this.uri));
    return new Promise<void>((ok, fail) => {
      this.settle = { ok, fail };
    });
  }
  /**
   * The flow reads the first account as soon as the connection resolves, so the account is put in
   * place before that. Called before connect, this would settle nothing, which is why the tests
   * flush first.
   */
  approve(account = ACCOUNT) {
    this.accounts = [account];
    this.settle?.ok();
  }
  refuse() {
    this.settle?.fail(new Error('rejected'));
  }
  /**
   * The request is noted before it is answered, so refused requests are in the list too. An answer
   * that is a rejected promise makes the request itself fail.
   */
  async request(args: RequestArgs) {
    this.asked.push(args);
    return this.answer(args);
  }
  /**
   * Resolves without emitting a disconnect event, so the button's path has to forget the address
   * by itself rather than through the event handler.
   */
  async disconnect() {}
  async release() {
    this.released = true;
  }
}

/**
 * Builds a flow on fakes and returns all that it touched. With no options there is no injected
 * wallet, the relay answers, and signing gives a signature that recovers to ACCOUNT, so a plain
 * connection ends verified. Each call has its own storage and clock, so the cases of a loop do not
 * affect each other.
 */
function setup(
  opts: {
    injected?: Eip1193;
    answer?: (a: RequestArgs) => unknown;
    signer?: string;
    held?: string[];
    relayDown?: boolean;
  } = {},
) {
  const clock = new TestClock();
  const store = new Map<string, string>();
  const made: FakeWc[] = [];
  const notices: string[] = [];
  const dialogs: string[] = [];
  const states: unknown[] = [];
  const answer = opts.answer ?? ((a: RequestArgs) => (a.method === 'personal_sign' ? '0xsig' : null));
  const flow = createWalletFlow({
    clock,
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    injected: () => opts.injected ?? null,
    libs: {
      createProvider: async (key) => {
        // Numbered before the push, so the first provider has pairing-1 and place-1. The number in
        // a shown address therefore tells which provider the dialog stands for.
        const p = new FakeWc(`wc:pairing-${made.length + 1}@2`, answer);
        p.storageKey = key ?? `place-${made.length + 1}`;
        // The library's storage may hold a session from an earlier run.
        p.accounts = [...(opts.held ?? [])];
        p.relayUp = !opts.relayDown;
        made.push(p);
        return p;
      },
      // The message and signature are ignored: these tests check what the flow does with the
      // recovered address, not the cryptography.
      recover: async () => opts.signer ?? ACCOUNT,
    },
    view: {
      build: () => {},
      render: () => {},
      // Shown addresses and hidings share one list, so a test can check their order as well as
      // their number.
      showPairing: (uri) => dialogs.push(uri),
      hidePairing: () => dialogs.push('hidden'),
      notice: (t) => notices.push(t),
    },
    texts: () => walletTexts('en'),
    payment: {
      receiver: '0x00000000000000000000000000000000000000aa',
      sepoliaRpc: 'r',
      sepoliaExplorer: 'x',
    },
    changed: (s) => states.push(s),
  });
  return { clock, store, made, notices, dialogs, states, flow };
}

describe('pre-warmed pairings', () => {
  test('opening twice within 200 s makes one pairing; a later opening renews it', async () => {
    const w = setup();
    w.flow.build();
    await w.flow.prewarm();
    // Age 199 999 is still below PREWARM_RENEW_MS, so the next pre-warm keeps the pairing. Two
    // more milliseconds make it 200 001, and the one after that replaces it.
    await w.clock.advance(199_999);
    await w.flow.prewarm();
    assert.equal(w.made.length, 1);
    await w.clock.advance(2);
    await w.flow.prewarm();
    assert.equal(w.made.length, 2);
    // The pairing it replaces lets go of the relay.
    assert.deepEqual(
      w.made.map((p) => p.released),
      [true, false],
    );
  });

  test('Connect pressed while a pairing is being made ready shows that one', async () => {
    const w = setup();
    // Not awaited, so Connect comes while the provider is still being created. It waits for that
    // work and then takes the result; without the wait it would find no pairing and create a
    // second one.
    void w.flow.prewarm();
    const done = w.flow.connect();
    await flush();
    assert.equal(w.made.length, 1);
    assert.deepEqual(w.notices, []);
    w.made[0]?.approve();
    await done;
    // The session's place is kept with the address, for the next run.
    assert.equal(w.store.get(SESSION_KEY), 'place-1');
  });

  // The delay is the caller's business: prepare acts at once. It pre-warms only if its own call
  // built the panel, so a second prepare, or one after an opening, makes nothing. The opening is
  // expected to call prewarm itself.
  test('the 6 s build makes a pairing ready, unless an opening built the panel first', async () => {
    const early = setup();
    early.flow.prepare();
    await flush();
    early.flow.prepare();
    await flush();
    assert.equal(early.flow.built(), true);
    assert.equal(early.made.length, 1);
    const opened = setup();
    assert.equal(opened.flow.service(), null, 'no wallet service before the build');
    opened.flow.build();
    opened.flow.prepare();
    await flush();
    assert.equal(opened.made.length, 0);
  });

  // The second call finds the first still under way and returns at once, without waiting for the
  // pairing.
  test('overlapping pre-warms make one pairing', async () => {
    const w = setup();
    await Promise.all([w.flow.prewarm(), w.flow.prewarm()]);
    assert.equal(w.made.length, 1);
  });

  test('Connect uses the pairing while it is less than 240 s old, else starts one with a notice', async () => {
    // 239 999 is the last whole millisecond below PREWARM_USE_MS. That limit is higher than the
    // 200 s for renewal, so a pairing too old for the next opening can still serve a Connect. At
    // 250 000 it is passed over, and the notice covers the wait for the new one.
    const cases = [
      { age: 0, made: 1, notices: [] },
      { age: 239_999, made: 1, notices: [] },
      { age: 250_000, made: 2, notices: ['Opening WalletConnect…'] },
    ];
    for (const c of cases) {
      const w = setup();
      await w.flow.prewarm();
      await w.clock.advance(c.age);
      const done = w.flow.connect();
      await flush();
      assert.equal(w.made.length, c.made, `age ${c.age}`);
      assert.deepEqual(w.notices, c.notices, `age ${c.age}`);
      // The dialog shows the pairing Connect took, and only that one.
      assert.deepEqual(w.dialogs, [`wc:pairing-${c.made}@2`], `age ${c.age}`);
      // The last provider made is the one Connect took in every case: the pre-warmed one, or its
      // replacement.
      w.made.at(-1)?.approve();
      await done;
      assert.equal(w.store.get(STORE_KEY), ACCOUNT);
    }
  });

  // Both conditions are checked before any provider is created: a stored address already counts as
  // connected, and Connect asks an injected wallet first.
  test('no pairing is made ready with an address stored, nor with an injected wallet', async () => {
    const stored = setup();
    stored.store.set(STORE_KEY, ACCOUNT);
    await stored.flow.prewarm();
    const injected = setup({ injected: { request: async () => [ACCOUNT] } });
    await injected.flow.prewarm();
    assert.equal(stored.made.length + injected.made.length, 0);
  });

  // Three outcomes: a refusal after the address came, no address at all, and an address with no
  // decision yet. The 30 s limit covers only the wait for the address, so in the third case the
  // pairing is kept open.
  test('a pre-warmed pairing lets go of the relay when it fails or gets no address in time', async () => {
    const refused = setup();
    await refused.flow.prewarm();
    refused.made[0]?.refuse();
    await flush();
    assert.equal(refused.made[0]?.released, true);

    const silent = setup({ relayDown: true });
    // This resolves although no address has come: pre-warming waits for the provider to be
    // created, not for the relay.
    await silent.flow.prewarm();
    await silent.clock.advance(PAIRING_ADDRESS_MS - 1);
    assert.equal(silent.made[0]?.released, false);
    await silent.clock.advance(1);
    assert.equal(silent.made[0]?.released, true);

    const answered = setup();
    await answered.flow.prewarm();
    await answered.clock.advance(PAIRING_ADDRESS_MS);
    assert.equal(answered.made[0]?.released, false);
  });

  // Its age is 0, so only the dead mark set by the refusal keeps Connect from showing an address
  // whose connection has already failed.
  test('a dead pre-warmed pairing is not used', async () => {
    const w = setup();
    await w.flow.prewarm();
    w.made[0]?.refuse();
    await flush();
    const done = w.flow.connect();
    await flush();
    assert.equal(w.made.length, 2);
    w.made[1]?.approve();
    await done;
  });
});

describe('connecting', () => {
  test('an injected wallet that never answers gives way to WalletConnect after 20 s', async () => {
    const w = setup({ injected: { request: () => new Promise(() => {}) } });
    const done = w.flow.connect();
    // No flush is needed before this: connect runs synchronously up to setting its time-out, so
    // the 20 s count from 0.
    await w.clock.advance(INJECTED_TIMEOUT_MS - 1);
    assert.equal(w.made.length, 0);
    await w.clock.advance(1);
    assert.equal(w.made.length, 1);
    assert.deepEqual(w.notices, ['Opening WalletConnect…']);
    w.made[0]?.approve();
    await done;
    assert.deepEqual(w.notices.at(-1), 'Wallet connected (signature verified)');
  });

  // Only silence leads on to WalletConnect. An empty account list or a refusal is an answer, so
  // the attempt ends there with one notice and no provider is made.
  test('the injected wallet: accounts, none, refusal', async () => {
    const cases: [string, Eip1193['request'], string][] = [
      [
        'signs',
        async (a) => (a.method === 'personal_sign' ? '0xsig' : [ACCOUNT]),
        'Wallet connected (signature verified)',
      ],
      ['no account', async () => [], 'No account'],
      ['refuses', async () => Promise.reject(new Error('User rejected')), 'Connection cancelled'],
    ];
    for (const [name, request, notice] of cases) {
      const w = setup({ injected: { request } });
      await w.flow.connect();
      assert.deepEqual(w.notices, [notice], name);
      assert.equal(w.made.length, 0, name);
    }
  });

  // The proof adds only the suffix to the notice. Whatever its outcome, the address is stored and
  // the pages are told. In the refused case the signer would match, but without a signature
  // recovery is not even tried; the lower-case signer shows that letter case does not count.
  test('the sign-in proof: a refused or foreign signature leaves the user connected without the suffix', async () => {
    const cases = [
      {
        name: 'verified',
        answer: () => '0xsig',
        signer: ACCOUNT.toLowerCase(),
        notice: 'Wallet connected (signature verified)',
      },
      {
        name: 'refused',
        answer: () => Promise.reject(new Error('User rejected')),
        signer: ACCOUNT,
        notice: 'Wallet connected',
      },
      {
        name: 'other signer',
        answer: () => '0xsig',
        signer: '0x9999999999999999999999999999999999999999',
        notice: 'Wallet connected',
      },
    ];
    for (const c of cases) {
      const w = setup({ answer: c.answer, signer: c.signer });
      const done = w.flow.connect();
      await flush();
      w.made[0]?.approve();
      await done;
      assert.equal(w.store.get(STORE_KEY), ACCOUNT, c.name);
      // The first notice is the opening one, shown because no pairing was ready; what is left is
      // the result.
      assert.deepEqual(w.notices.slice(1), [c.notice], c.name);
      const sign = w.made[0]?.asked[0];
      assert.equal(sign?.method, 'personal_sign');
      const [message, address] = (sign?.params ?? []) as string[];
      assert.match(message ?? '', /^Halvery: connexion test \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(address, ACCOUNT);
      assert.deepEqual(w.states.at(-1), { accounts: [ACCOUNT], chainId: '0x1' }, c.name);
    }
  });

  // A pre-warmed pairing without an address is still taken by Connect, which then waits under its
  // own 30 s limit. Both limits start at 0 here and end in the same step, yet the user gets a
  // single failure notice, since the pre-warm's failure is silent.
  test('a relay that gives no pairing address fails the connection after 30 s', async () => {
    for (const prewarmed of [false, true]) {
      const w = setup({ relayDown: true });
      if (prewarmed) await w.flow.prewarm();
      const done = w.flow.connect();
      await flush();
      await w.clock.advance(PAIRING_ADDRESS_MS - 1);
      assert.deepEqual(w.notices, ['Opening WalletConnect…'], `pre-warmed ${prewarmed}`);
      await w.clock.advance(1);
      await done;
      assert.deepEqual(w.notices, ['Opening WalletConnect…', 'WalletConnect connection cancelled']);
    }
  });

  test('an address that comes late is shown, and the user may take longer than 30 s to approve', async () => {
    const w = setup({ relayDown: true });
    const done = w.flow.connect();
    await flush();
    // One millisecond before the limit. The timer still fires at 30 000, but it then finds an
    // address and leaves the attempt waiting for the user.
    await w.clock.advance(PAIRING_ADDRESS_MS - 1);
    w.made[0]?.emit('display_uri', 'wc:late@2');
    await w.clock.advance(60_000);
    assert.deepEqual(w.dialogs, ['wc:late@2']);
    w.made[0]?.approve();
    await done;
    assert.equal(w.notices.at(-1), 'Wallet connected (signature verified)');
  });

  test('a refused session hides the dialog, says so and leaves nothing connected', async () => {
    const w = setup();
    const done = w.flow.connect();
    await flush();
    w.made[0]?.refuse();
    await done;
    assert.deepEqual(w.notices, ['Opening WalletConnect…', 'WalletConnect connection cancelled']);
    assert.deepEqual(w.dialogs, ['wc:pairing-1@2', 'hidden']);
    // Connecting does not build the panel, so the service is still null. It is built next only to
    // see that the failed provider was dropped.
    assert.equal(w.flow.service(), null);
    w.flow.build();
    assert.equal(w.flow.service()?.provider(), null);
    assert.equal(w.store.has(STORE_KEY), false);
  });

  test('a disconnect from the wallet forgets the address; the button does too', async () => {
    for (const how of ['wallet', 'button'] as const) {
      const w = setup();
      const done = w.flow.connect();
      await flush();
      w.made[0]?.approve();
      await done;
      // The event handler acts only for the provider in use and does its work synchronously, so no
      // flush is needed before the assertions.
      if (how === 'wallet') w.made[0]?.emit('disconnect');
      else await w.flow.disconnect();
      assert.equal(w.store.has(STORE_KEY), false, how);
      assert.deepEqual(w.states.at(-1), { accounts: [], chainId: '0x1' }, how);
    }
  });
});

describe('the test payment', () => {
  // Any failure of the switch makes the flow try adding the chain, whatever the reason given, and
  // the payment is sent afterwards without a second switch request.
  test('switches to Sepolia, adds it when the wallet does not know it, then sends 10^15 wei', async () => {
    const w = setup({
      answer: (a) => {
        if (a.method === 'wallet_switchEthereumChain') return Promise.reject(new Error('Unrecognized chain'));
        return a.method === 'eth_sendTransaction' ? '0xhash' : '0xsig';
      },
    });
    const done = w.flow.connect();
    await flush();
    w.made[0]?.approve();
    await done;
    await w.flow.testPayment();
    // The first request was the sign-in signature; the payment's own requests follow it.
    const asked = w.made[0]?.asked.slice(1) ?? [];
    assert.deepEqual(
      asked.map((a) => a.method),
      ['wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_sendTransaction'],
    );
    assert.deepEqual(asked[0]?.params, [{ chainId: '0xaa36a7' }]);
    assert.deepEqual(asked[1]?.params, [
      {
        chainId: '0xaa36a7',
        chainName: 'Sepolia',
        nativeCurrency: { name: 'SepoliaETH', symbol: 'ETH', decimals: 18 },
        rpcUrls: ['r'],
        blockExplorerUrls: ['x'],
      },
    ]);
    // The value is 10^15 in hexadecimal, which is 0.001 ETH at 18 decimals.
    assert.deepEqual(asked[2]?.params, [
      { from: ACCOUNT, to: '0x00000000000000000000000000000000000000aa', value: '0x38d7ea4c68000' },
    ]);
    assert.equal(w.notices.at(-1), 'Test payment sent');
  });

  // With no address stored, the flow stops before looking for a provider, so the notice is the
  // only effect.
  test('without a connection: "Connect your wallet first"', async () => {
    const w = setup();
    w.flow.build();
    await w.flow.testPayment();
    assert.deepEqual(w.notices, ['Connect your wallet first']);
  });
});

describe('page wallet requests', () => {
  test('before the panel is built and while nothing is connected', async () => {
    const w = setup();
    // Turns a rejection into text, so that answers and errors can be compared in one list.
    const ask = (method: string) =>
      pageWalletRequest(w.flow.service(), method, undefined).then(
        (v) => v,
        (e: Error) => `error: ${e.message}`,
      );
    // The unbuilt case comes first because a build cannot be undone. Then the service is null;
    // afterwards it exists but finds no provider. Pages must see no difference: the two chain
    // questions get the main network's fixed answers, the rest an error.
    for (const built of [false, true]) {
      if (built) w.flow.build();
      assert.deepEqual(
        [
          await ask('eth_chainId'),
          await ask('net_version'),
          await ask('eth_accounts'),
          await ask('eth_sign'),
        ],
        ['0x1', '1', `error: ${NOT_CONNECTED}`, `error: ${NOT_CONNECTED}`],
        `built ${built}`,
      );
    }
    // Reading accounts never opened a pairing.
    assert.equal(w.made.length, 0);
  });

  test('eth_requestAccounts runs the connect flow and answers the account', async () => {
    const w = setup();
    // Without this the service would be null, and the request would be refused instead of opening
    // the dialog.
    w.flow.build();
    const answer = pageWalletRequest(w.flow.service(), 'eth_requestAccounts', []);
    await flush();
    assert.deepEqual(w.dialogs, ['wc:pairing-1@2']);
    w.made[0]?.approve();
    assert.deepEqual(await answer, [ACCOUNT]);
    assert.deepEqual(await pageWalletRequest(w.flow.service(), 'eth_accounts', undefined), [ACCOUNT]);
  });

  test('other methods go to the connected wallet, with an empty list for missing params', async () => {
    const w = setup({ answer: (a) => (a.method === 'eth_blockNumber' ? '0x10' : '0xsig') });
    w.flow.build();
    const done = w.flow.connect();
    await flush();
    w.made[0]?.approve();
    await done;
    assert.equal(await pageWalletRequest(w.flow.service(), 'eth_blockNumber', undefined), '0x10');
    // The latest request is compared, since the sign-in signature came before it.
    assert.deepEqual(w.made[0]?.asked.at(-1), { method: 'eth_blockNumber', params: [] });
  });

  // Both stored values are needed: the address says there was a connection, the session key says
  // where the library kept it. The two requests come together and share one restoration, hence a
  // single provider. If the storage holds no account, the answer falls back to 0x1. No dialog
  // opens, because restoring does not start a pairing.
  test('a stored address with no provider yet: ensure restores the held session, once', async () => {
    for (const held of [[ACCOUNT], []]) {
      // As WalletConnect's provider does, the chain comes as a number.
      const w = setup({ answer: () => 11155111, held });
      w.store.set(STORE_KEY, ACCOUNT);
      w.store.set(SESSION_KEY, 'place-of-the-session');
      w.flow.build();
      const ask = () => pageWalletRequest(w.flow.service(), 'eth_chainId', undefined);
      const answers = await Promise.all([ask(), ask()]);
      // 11155111 is 0xaa36a7 in hexadecimal, the text form pages expect.
      assert.deepEqual(answers, held.length ? ['0xaa36a7', '0xaa36a7'] : ['0x1', '0x1']);
      assert.deepEqual(
        w.made.map((p) => p.storageKey),
        ['place-of-the-session'],
      );
      assert.equal(w.dialogs.length, 0);
    }
  });
});

// The 0x and the first four digits stay, then the last four, with one ellipsis character between
// them.
test('short address', () => {
  assert.equal(shortAddress(ACCOUNT), '0x1234…abcd');
});

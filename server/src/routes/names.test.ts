/*
 * Two tables of names, `UNSAFE` and `KEPT`, are run through the entries of `TYPED`, one for each
 * place where a person types a name. The second half sends names as the phone does and compares
 * what was stored with the cleaned text. Every test starts its own service through `service`,
 * which also registers its closing.
 */
import { cleanupAfterEach } from '../testing/cleanup';
import { type TestService, attach, startTestService } from '../testing/harness';

/**
 * Names people read: those typed refuse control and text-direction characters, naming the
 * field; those the phone sends on its own, from the device's name, are cleaned and never refused.
 */

const API = '/api/v1';
const cleanup = cleanupAfterEach();

async function service(): Promise<TestService> {
  const t = await startTestService();
  cleanup.push(() => t.close());
  return t;
}

const UNSAFE: [string, string][] = [
  ['NUL', 'Ann\u0000'],
  ['ESC', '\u001b[31mAnn'],
  ['CR and LF', 'Ann\r\nBob'],
  ['DEL', 'Ann\u007f'],
  ['a C1 control', 'Ann\u0085'],
  ['a right-to-left override', 'Ann\u202egnp.exe'],
  ['a left-to-right embedding', '\u202aAnn'],
  ['a first-strong isolate', 'Ann\u2068x\u2069'],
  ['a line separator', 'Ann\u2028Bob'],
];

/**
 * These hold marks a filter could easily take out by mistake: the right-to-left and left-to-right
 * marks, the joiner inside an emoji, and an accent written as a character of its own. They must
 * come back unchanged, so normalizing names would fail here too.
 */
const KEPT = [
  'Ана и Бо',
  'حاسوب\u200f ١',
  'Cafe\u0301 de l’Été',
  '📱 ‍👩‍💻 phone',
  '\u200eשלום',
  '電腦 ノート',
];

type Typed = {
  readonly where: string;
  /**
   * Resolves to the answer of the request that carried the name; its body must repeat the name
   * when it is accepted.
   */
  readonly send: (
    t: TestService,
    token: string,
    name: string,
  ) => Promise<{ status: number; body: unknown }>;
};

const TYPED: Typed[] = [
  {
    where: 'a display name at sign-up',
    // Runs once for each name against the same service, so the address has to differ each time.
    send: (t, _token, name) =>
      t.send('POST', `${API}/accounts`, {
        json: {
          email: `n${Math.random()}@example.test`,
          password: 'a long password',
          display_name: name,
        },
      }),
  },
  {
    where: 'a new name for a phone',
    send: async (t, token, name) => {
      const { device } = await attach(t, token);
      return t.send('PATCH', `${API}/devices/${device.id}`, { token, json: { name } });
    },
  },
  {
    where: 'a new swarm’s name',
    send: (t, token, name) => t.send('POST', `${API}/swarms`, { token, json: { name } }),
  },
  {
    where: 'a swarm’s new name',
    // Makes a new swarm for each name: 9 refused and 6 kept give 15 in one account, so
    // `MAX_SWARMS` must be at least 15 for this case to pass.
    send: async (t, token, name) => {
      const made = await t.send('POST', `${API}/swarms`, { token, json: { name: 'Lab' } });
      const id = (made.body as { swarm: { id: string } }).swarm.id;
      return t.send('PATCH', `${API}/swarms/${id}`, { token, json: { name } });
    },
  },
];

describe('a name a person typed', () => {
  it.each(TYPED.map(typed => [typed.where, typed] as const))(
    'refuses control and direction characters in %s, naming the field, and keeps every script',
    async (_where, typed) => {
      const t = await service();
      const { token } = await t.account();
      for (const [what, name] of UNSAFE) {
        const refused = await typed.send(t, token, name);
        expect([what, refused.status, refused.body]).toEqual([
          what,
          400,
          {
            error: 'invalid',
            detail: expect.stringMatching(
              /^the name, .*with no control or text-direction characters$/,
            ),
          },
        ]);
      }
      for (const name of KEPT) {
        const kept = await typed.send(t, token, name);
        expect([name, kept.status < 300]).toEqual([name, true]);
        // The name is compared as JSON writes it, and `slice` takes off the quotes around it.
        expect(JSON.stringify(kept.body)).toContain(JSON.stringify(name).slice(1, -1));
      }
    },
  );
});

describe('a name the phone sends on its own', () => {
  it('labels a sign-in without the characters a name may not hold', async () => {
    const t = await service();
    const { email } = await t.account();
    const signIn = (label: unknown) =>
      t.send('POST', `${API}/sessions`, {
        json: { email, password: 'correct horse battery', label },
      });
    // The last label shows the cut: each emoji takes two UTF-16 units, so 60 of them fill a limit
    // of 120. A label with nothing left is stored as null.
    for (const [label, kept] of [
      ['Ann\u0000’s\r\n Pixel\u202e', 'Ann’s Pixel'],
      ['\u202e\u0000', null],
      ['📱'.repeat(100), '📱'.repeat(60)],
    ]) {
      expect((await signIn(label)).status).toBe(200);
      const row = t.db.prepare('SELECT label FROM sessions ORDER BY rowid DESC LIMIT 1').get() as {
        label: string | null;
      };
      expect(row.label).toBe(kept);
    }
  });

  it('names an attached phone from its device’s name, whatever that holds', async () => {
    const t = await service();
    const { token } = await t.account();
    // In the third case 119 letters and an emoji of two units make 121, one over the limit, so the
    // emoji is dropped whole instead of being split.
    const cases: [string, string][] = [
      ['Pixel\u001b 9\u2066', 'Pixel 9'],
      ['\u202e', 'My phone'],
      [`${'x'.repeat(119)}📱`, 'x'.repeat(119)],
      ['حاسوب\u200f', 'حاسوب\u200f'],
    ];
    for (const [i, [name, kept]] of cases.entries()) {
      // A different installation for each case. The index must stay a single digit to give 32
      // characters.
      const installation = String(i).repeat(32);
      const attached = await attach(t, token, installation, name);
      expect(attached.device.name).toBe(kept);
    }
  });
});

/*
 * Checks the organisations an account sees through the service's identity call, with a running
 * test service and its client. The first suite writes organisations and memberships straight into
 * the service's database, then reads them back over the client. The second starts a service with
 * seeded data and signs in with the configured demo account. Each suite shares one service among
 * its tests and closes it at the end.
 */
import { DEFAULT_CONFIG } from '../config';
import { type TestService, startTestService } from '../testing/harness';
import { addMember, addOrganisation } from './organisations';

describe('the organisations in the identity standing', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });

  afterAll(async () => {
    await t.close();
  });

  it('lists the account’s own organisations, the oldest first, and no one else’s', async () => {
    const ada = await t.account();
    const other = await t.account();
    const now = Date.now();
    // The newer organisation is inserted before the older one, so the expected order can only come
    // from the creation times and not from the order of insertion.
    const newer = addOrganisation(t.db, now, 'Harbour Robotics', false);
    const older = addOrganisation(t.db, now - 1000, 'Demo Studio Ltd', true);
    const theirs = addOrganisation(t.db, now - 2000, 'Not Ada’s', true);
    addMember(t.db, newer, ada.id, 'member');
    addMember(t.db, older, ada.id, 'owner');
    addMember(t.db, theirs, other.id, 'owner');
    const standing = await t.client.identity(ada.token);
    // A failed call makes this expression false, which does not equal the list, so the test fails
    // then too.
    expect(standing.ok && standing.value.companies).toEqual([
      { id: older, name: 'Demo Studio Ltd', role: 'owner', verified: true, check: null },
      { id: newer, name: 'Harbour Robotics', role: 'member', verified: false, check: null },
    ]);
    const none = await t.client.identity((await t.account()).token);
    expect(none.ok && none.value.companies).toEqual([]);
  });
});

describe('the demo account', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ seed: true });
  });

  afterAll(async () => {
    await t.close();
  });

  it('acts for a verified organisation and one that is not', async () => {
    const session = await t.client.signIn(DEFAULT_CONFIG.demoEmail, DEFAULT_CONFIG.demoPassword);
    // Besides stopping with the failure's name, the throw narrows the result, so that
    // session.value can be read below.
    if (!session.ok) {
      throw new Error(`the demo sign-in failed: ${session.error.failure}`);
    }
    const standing = await t.client.identity(session.value.sessionToken);
    expect(standing.ok && standing.value.companies.map(c => [c.name, c.verified])).toEqual([
      ['Demo Studio Ltd', true],
      ['Harbour Robotics', false],
    ]);
  });
});

/*
 * Follows a user from the first screen to the home screen and back out, mostly in Bengali, the
 * language these tests meet before any switch. The first group covers the ISP code, the login, the
 * tabs each role gets and the messages for refused input. The second covers what outlives a reload
 * or a change of ISP: the language, the session and the saved accounts. The tests share one world
 * but each works in its own browser context, so an account saved by one is not met by the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PASSWORD } from '../server/src/harness';
import { bn } from '../src/core/texts';
import { chooseIsp, logIn, menu, startWorld, tabs, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

describe('onboarding', () => {
  test('a new user types the ISP code, logs in and lands on the home screen', async () => {
    const { page, context } = await world.newPage();
    await world.shot(page, 'isp-select');
    // The spaces around the code are deliberate: the ISP must be found in spite of them.
    await chooseIsp(page, '  demo ');
    await page.getByText('Dhaka Fiber Net').waitFor();
    await logIn(page, 'admin@demo.test');
    await page.getByText('Ayesha Rahman · Admin').waitFor();
    // The comparison covers order as well as content, so a moved tab fails like a missing one.
    assert.deepEqual(await tabs(page), [
      bn.Dashboard,
      bn.Clients,
      bn.Collections,
      bn['Full panel'],
    ]);
    await world.shot(page, 'home');
    await context.close();
  });

  // Each row holds the login, the line the home screen shows for it, and its tabs in order. A row
  // added here becomes a test of its own through the loop below.
  const roles: [string, string, string[]][] = [
    [
      'collector@demo.test',
      'Kamal Hossain · Collector',
      [bn.Dashboard, bn.Clients, bn.Collections, bn['Full panel']],
    ],
    ['pop@demo.test', 'Rafiq Miah · POP Mirpur', [bn.Dashboard, bn.Clients, bn['Full panel']]],
    ['viewer@demo.test', 'Nusrat Jahan · Viewer', [bn.Dashboard, bn['Full panel']]],
  ];
  for (const [email, subtitle, expected] of roles) {
    test(`${email} sees the tabs of their permissions`, async () => {
      const { page, context } = await world.newPage();
      await chooseIsp(page, 'demo');
      await logIn(page, email);
      await page.getByText(subtitle).waitFor();
      assert.deepEqual(await tabs(page), expected);
      if (email.startsWith('viewer@')) {
        // no right to collect: no "My collection today ৳0" to read
        await page.getByText(bn['This login has no figures to show.']).waitFor();
        // count() reads the page at once without waiting, so an absence means something only after
        // the wait above has shown that the home screen is drawn.
        assert.equal(await page.getByText(bn['My collection today']).count(), 0);
      } else if (email.startsWith('collector@')) {
        await page.getByText(bn['My collection today']).filter({ visible: true }).waitFor();
      }
      await context.close();
    });
  }

  test("a wrong password shows the panel's message and stays on the login screen", async () => {
    const { page, context } = await world.newPage();
    await chooseIsp(page, 'demo');
    await logIn(page, 'admin@demo.test', 'wrong password');
    await page.getByText('ইমেইল বা পাসওয়ার্ড ভুল।').waitFor();
    await world.shot(page, 'login-refused');
    // The login field being there with its value shows that the form was not left or cleared: only
    // the password needs typing again.
    assert.equal(await page.getByLabel(bn.Email).inputValue(), 'admin@demo.test');
    await context.close();
  });

  test("an unknown ISP code shows the directory's message", async () => {
    const { page, context } = await world.newPage();
    await chooseIsp(page, 'nowhere');
    await page.getByText('এই কোডে কোনো ISP পাওয়া যায়নি।').waitFor();
    await context.close();
  });
});

describe('signed in', () => {
  test('the language switch changes the texts at once, and is remembered', async () => {
    const { page, context } = await world.newPage();
    // The steps up to the menu are written out with English labels, so the switch has to come
    // before them.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByText('Enter your ISP code or domain').waitFor();
    await page.getByLabel('ISP code').fill('demo');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByLabel('Email').fill('admin@demo.test');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    assert.deepEqual(await tabs(page), ['Dashboard', 'Clients', 'Collections', 'Full panel']);
    // The entry is named after the language it switches to, here from English to Bengali.
    await menu(page, 'Language: বাংলা');
    assert.deepEqual(await tabs(page), [
      bn.Dashboard,
      bn.Clients,
      bn.Collections,
      bn['Full panel'],
    ]);
    // A reload drops the page's memory but keeps the context's storage, so Bengali tabs after it
    // must come from a stored choice.
    await page.reload();
    assert.deepEqual(await tabs(page), [
      bn.Dashboard,
      bn.Clients,
      bn.Collections,
      bn['Full panel'],
    ]);
    await context.close();
  });

  test('reopening the page lands on the home screen; logging out forgets the account', async () => {
    const { page, context } = await world.newPage();
    await chooseIsp(page, 'demo');
    await logIn(page, 'admin@demo.test');
    await page.getByText('Ayesha Rahman · Admin').waitFor();
    // No login follows this reload: the home screen has to return from what was kept in the
    // browser.
    await page.reload();
    await page.getByText('Ayesha Rahman · Admin').waitFor();
    await menu(page, bn['Log out']);
    // Waiting for the code field makes sure the selection screen is drawn before saved accounts
    // are counted.
    await page.getByLabel(bn['ISP code']).waitFor();
    assert.equal(await page.getByText(bn['Saved accounts']).count(), 0);
    // The second reload tells an account removed from storage from one merely taken off the
    // screen.
    await page.reload();
    await page.getByLabel(bn['ISP code']).waitFor();
    assert.equal(await page.getByText(bn['Saved accounts']).count(), 0);
    await context.close();
  });

  test('logging in twice keeps one saved account, which opens the home screen directly', async () => {
    const { page, context } = await world.newPage();
    // Changing ISP, unlike logging out, leaves the account saved, so the second round logs in to
    // one that is already in the list.
    for (let i = 0; i < 2; i++) {
      await chooseIsp(page, 'demo');
      await logIn(page, 'collector@demo.test');
      await page.getByText('Kamal Hossain · Collector').waitFor();
      await menu(page, bn['Change ISP']);
      await page.getByText(bn['Saved accounts']).waitFor();
    }
    const saved = page.getByRole('button', {
      name: 'Dhaka Fiber Net Kamal Hossain · collector@demo.test',
    });
    // Had the second login added an entry instead of reusing the first, two buttons would carry
    // this name and the count would be 2.
    assert.equal(await saved.count(), 1);
    await world.shot(page, 'saved-accounts');
    // No password is typed after this click, so the saved account alone must open the home screen.
    await saved.click();
    await page.getByText('Kamal Hossain · Collector').waitFor();
    await context.close();
  });
});

/*
 * Renders the About screen against a fake platform and a fixed configuration, then checks what it
 * shows and what its links hand to the platform. The assertions read what the fake recorded: pages
 * opened in the in-app browser and links opened outside it. Both kinds of opening finish after the
 * click returns, so those lists are polled with waitFor.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { AboutScreen, mailLink } from './AboutScreen';

let platform: FakePlatform;

// The configuration has to be set before render, because the screen reads its addresses while it
// renders.
beforeEach(() => {
  platform = installFakePlatform();
  setAppConfig({
    siteUrl: 'https://cars.example',
    feedbackEmail: 'hello@cars.example',
    licenceUrl: 'https://licence.example/ogl3',
  });
});
afterEach(() => {
  cleanup();
  setAppConfig({});
});

describe('AboutScreen', () => {
  test('shows the six cards in order, the feedback address and the version line from the device', async () => {
    // Changed before render, since the screen reads the details once, on mount. Only version and
    // build are replaced, so "Android" is the fake's own system name.
    platform.device.deviceDetails = { ...platform.device.deviceDetails, appVersion: '2.1.0', buildNumber: '45' };
    render(<AboutScreen />);
    expect(await screen.findByText('Android v2.1.0-b45')).toBeTruthy();
    const titles = [
      'About Velnor',
      'Feedback',
      'Terms of Service Agreement',
      'Privacy Policy',
      'Attribution Statements',
      'Android v2.1.0-b45',
    ];
    const page = document.body.textContent ?? '';
    // A missing title gives -1, and strictly rising positions prove the order.
    const positions = titles.map((title) => page.indexOf(title));
    expect(positions.every((position, i) => position >= 0 && (i === 0 || position > positions[i - 1]))).toBe(true);
    const feedback =
      'If you have feedback about our services, please send it on to hello@cars.example. We appreciate any and all feedback!';
    // The sentence is split between plain text and the nested link, so it is matched on the whole
    // textContent. The child count asks for the element that holds the link and no other element.
    expect(
      screen.getByText((_text, element) => element?.textContent === feedback && element.children.length === 1),
    ).toBeTruthy();
    // The version card is a title band alone.
    expect(screen.getByText('Android v2.1.0-b45').parentElement?.nextElementSibling).toBeNull();
  });

  test('each button opens its page in the in-app browser and the screen stays', async () => {
    render(<AboutScreen />);
    // Two cards share the label "View"; document order puts the terms first.
    const [terms, privacy] = screen.getAllByRole('link', { name: 'View' });
    fireEvent.click(terms);
    fireEvent.click(privacy);
    fireEvent.click(screen.getByRole('link', { name: 'View License' }));
    await waitFor(() => expect(platform.browser.opened).toHaveLength(3));
    expect(platform.browser.opened.map((page) => page.url)).toEqual([
      'https://cars.example/appTerms',
      'https://cars.example/appPrivacy',
      'https://licence.example/ogl3',
    ]);
    expect(screen.getByText('About Velnor')).toBeTruthy();
  });

  test('the feedback address is a mail link; an address that is none stays text', async () => {
    render(<AboutScreen />);
    fireEvent.click(screen.getByRole('link', { name: 'hello@cars.example' }));
    await waitFor(() => expect(platform.links.opened).toEqual(['mailto:hello@cars.example']));
    // The second address fails on its space, the third on its colon and slashes, the last for want
    // of an @ and a dot.
    expect(['a@b.example', 'x y@b.example', 'javascript:alert(1)//@b.c', 'nobody'].map(mailLink)).toEqual([
      'mailto:a@b.example',
      undefined,
      undefined,
      undefined,
    ]);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { UrlOpener } from '../platform/urlOpener';
import { ExternalLink, type ExternalLinkProps } from './ExternalLink';
import { UrlOpenerProvider } from './UrlOpenerContext';

function scriptedOpener(...answers: Array<boolean | Error>): UrlOpener & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    open(url) {
      urls.push(url);
      const answer = answers.shift() ?? true;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

function renderLink(opener: UrlOpener, props: Partial<ExternalLinkProps> = {}) {
  return render(
    <UrlOpenerProvider opener={opener}>
      <ExternalLink label="Support" url="https://example.com/support" {...props} />
    </UrlOpenerProvider>,
  );
}

const BROWSER_FAILURE = 'Could not open your browser. Please try again.';
const EMAIL_FAILURE = 'Could not open an email app. Please set up an email app and try again.';

describe('ExternalLink', () => {
  it.each([
    [{}, 'Support', 'Opens your browser.'],
    [{ detail: 'example.com' }, 'Support: example.com', 'Opens your browser.'],
    [{ email: true }, 'Support', 'Opens your email app.'],
    [{ email: true, accessibilityHint: 'Writes to us.' }, 'Support', 'Writes to us.'],
  ])('speaks its label and hint (%o)', (props, name, hint) => {
    renderLink(scriptedOpener(), props);
    expect(screen.getByRole('link', { name })).toHaveProp('accessibilityHint', hint);
  });

  it('opens its url and shows nothing when that works', async () => {
    const opener = scriptedOpener(true);
    renderLink(opener);
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Support' }));
    });
    expect(opener.urls).toEqual(['https://example.com/support']);
    expect(screen.queryByText(BROWSER_FAILURE)).toBeNull();
  });

  it('shows the failure politely and removes it when a second press works', async () => {
    renderLink(scriptedOpener(false, true));
    const link = screen.getByRole('link', { name: 'Support' });
    await act(async () => {
      fireEvent.press(link);
    });
    expect(screen.getByText(BROWSER_FAILURE)).toHaveProp('accessibilityLiveRegion', 'polite');

    await act(async () => {
      fireEvent.press(link);
    });
    expect(screen.queryByText(BROWSER_FAILURE)).toBeNull();
  });

  it.each([
    ['a reported failure', false],
    ['a rejected opener', new Error('boom')],
  ])('uses the e-mail message with a custom hint after %s', async (_case, answer) => {
    renderLink(scriptedOpener(answer), {
      email: true,
      url: 'mailto:help@example.com',
      accessibilityHint: 'Writes to us.',
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Support' }));
    });
    expect(screen.getByText(EMAIL_FAILURE)).toBeOnTheScreen();
  });

  it('lets only the latest press decide the message', async () => {
    let failFirst: (opened: boolean) => void = () => {};
    const opener: UrlOpener = {
      open: jest
        .fn<Promise<boolean>, [string]>()
        .mockImplementationOnce(() => new Promise((resolve) => (failFirst = resolve)))
        .mockResolvedValueOnce(true),
    };
    renderLink(opener);
    const link = screen.getByRole('link', { name: 'Support' });
    await act(async () => {
      fireEvent.press(link);
      fireEvent.press(link);
    });
    await act(async () => {
      failFirst(false);
    });
    expect(screen.queryByText(BROWSER_FAILURE)).toBeNull();
  });
});

describe('ExternalLink on the web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['https://example.com/support', { target: '_blank', rel: 'noopener noreferrer' }],
    ['mailto:help@example.com', undefined],
  ])('is a real link to %s that the browser opens', async (url, hrefAttrs) => {
    const opener = scriptedOpener();
    renderLink(opener, { url });
    const link = screen.getByRole('link', { name: 'Support' });
    expect(link).toHaveProp('href', url);
    expect(link.props.hrefAttrs).toEqual(hrefAttrs);
    await act(async () => {
      fireEvent.press(link);
    });
    expect(opener.urls).toEqual([]);
  });
});

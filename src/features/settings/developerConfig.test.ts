import { developerConfig, developerContact } from './developerConfig';

describe('developerContact', () => {
  it('trims the address, keeps its letter case, drops a blank name and encodes the at sign', () => {
    expect(developerContact('  Dev.Team@Korvalumine.Example \n', '   ')).toEqual({
      name: null,
      email: 'Dev.Team@Korvalumine.Example',
      url: 'mailto:Dev.Team%40Korvalumine.Example',
    });
  });

  it('keeps a trimmed name', () => {
    expect(developerContact('a@b.co', '  Ana  ')?.name).toBe('Ana');
  });

  it('percent-encodes every character outside the unreserved set', () => {
    expect(developerContact("o'neil+ota/x=1@bench.example", null)?.url).toBe(
      "mailto:o'neil%2Bota%2Fx%3D1%40bench.example",
    );
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blanks only', '   '],
    ['no dot in the domain', 'dev@localhost'],
    ['a one-letter final label', 'dev@example.c'],
    ['a blank inside', 'dev team@example.com'],
    ['no local part', '@example.com'],
    ['two at signs', 'a@b@example.com'],
    ['a domain starting with a hyphen', 'dev@-example.com'],
    ['a domain ending with a hyphen before the final label', 'dev@example-.com'],
    ['a digit in the final label', 'dev@example.c0m'],
    ['a non-ASCII letter', 'dév@example.com'],
  ])('rejects an address that is %s', (_name, email) => {
    expect(developerContact(email, 'Name')).toBeNull();
  });

  it.each([
    'a@b.co',
    'first.last@sub.domain.example',
    "x!#$%&'*+/=^_`{|}~-y@ex-ample.org",
    'UPPER@EXAMPLE.COM',
  ])('accepts %s', (email) => {
    expect(developerContact(email, null)?.email).toBe(email);
  });
});

describe('developerConfig', () => {
  it('shows the testing card and configures no contact in this build', () => {
    expect(developerConfig).toEqual({ testingVisible: true, contact: null });
  });
});

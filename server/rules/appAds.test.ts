import { appAdsLineProblem, checkAppAds } from './appAds';
import { FieldError } from './fields';

describe('an app-ads.txt line', () => {
  it.each([
    ['google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0', null],
    ['google.com, pub-0000000000000000, RESELLER', null],
    ['  Google.COM ,pub-1, direct  ', null],
    ['example.com, 1234, DIRECT, abc123; extension data', null],
    ['', null],
    ['CONTACT=ads@example.com', null],
    ['subdomain=games.example.com', null],
    ['this is not an app-ads line', 'is not "domain, publisher id, DIRECT'],
    ['google.com, pub-1', 'is not "domain, publisher id, DIRECT'],
    ['google.com, pub-1, DIRECT, abc, extra', 'is not "domain, publisher id, DIRECT'],
    ['google, pub-1, DIRECT', '"google" is not an ad system\'s domain'],
    ['google.com, , DIRECT', '"" is not a publisher id'],
    ['google.com, pub-1, PARTNER', '"PARTNER" is not DIRECT or RESELLER'],
    ['google.com, pub-1, DIRECT, f08c-47', '"f08c-47" is not a certification authority id'],
    ['CONTCT=ads@example.com', '"CONTCT" is not a variable'],
    ['OWNERDOMAIN=', 'OWNERDOMAIN has no value'],
  ])('%j', (line, problem) => {
    const found = appAdsLineProblem(line);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('checkAppAds', () => {
  const refusal = (text: string) => {
    try {
      checkAppAds(Buffer.from(text), 'text');
    } catch (e) {
      if (e instanceof FieldError) return e.reason;
      throw e;
    }
    return null;
  };

  it('takes records, variables, comments and blank lines as they are', () => {
    const text = '# our sellers\r\ngoogle.com, pub-1, DIRECT # the main one\n\nCONTACT=a@b.com\n';
    expect(checkAppAds(Buffer.from(text)).toString()).toBe(text);
  });

  it('names every bad line by its number, not only the first', () => {
    const reason = refusal('google.com, pub-1, DIRECT\nnot a line\n# fine\nfoo.com, x, MAYBE\n');
    expect(reason).toMatch(/^has lines ad buyers cannot read: line 2 .*; line 4 "MAYBE"/);
  });

  it('names ten and counts the rest when a file is mostly wrong', () => {
    const reason = refusal(Array.from({ length: 25 }, (_, i) => `junk ${i}`).join('\n'));
    expect(reason).toContain('line 10 ');
    expect(reason).not.toContain('line 11 ');
    expect(reason).toMatch(/; and 15 more$/);
  });

  it('still refuses what is not UTF-8 text', () => {
    expect(() => checkAppAds(Buffer.from([0xff, 0xfe, 0x00]), 'f')).toThrow('f: is not UTF-8 text');
  });
});

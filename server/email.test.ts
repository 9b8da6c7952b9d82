import { isAcceptedEmail } from './email';

// The app's own pattern; the backend's scan must agree with it on every input.
const APP_PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe('isAcceptedEmail', () => {
  it.each([
    'corretor@trelvo.com.br',
    'ana.souza@imobiliaria.com',
    'a-b_c@x-y.z.io',
    'a@b.cc',
    'a@b.ccc',
    'a@b.cccc',
    'a@b.c',
    'a@b',
    'a..b@c.com',
    '.a@c.com',
    'a.@c.com',
    'a@.c.com',
    'a@c..com',
    'a@c.com.',
    'a@c.c-om',
    'a@c.co-m',
    'a@@c.com',
    'a@b@c.com',
    'jo ão@c.com',
    'joão@c.com',
    'a+b@c.com',
    '@c.com',
    'a@',
    '',
    'a@c.com\n',
    'a-@c.com',
    'a@c-.com',
    'a@1.23',
    '_@_.__',
  ])('agrees with the app on %j', (text) => {
    expect(isAcceptedEmail(text)).toBe(APP_PATTERN.test(text));
  });
});

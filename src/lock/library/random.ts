// Plain Node (tests, tools, the backend) has the same Web Crypto generator as the browsers.
export { randomBytes } from './random.web';

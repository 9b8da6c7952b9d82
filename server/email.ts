// The e-mail language the app accepts, checked by a single left-to-right scan (no regular
// expression can backtrack here): word runs joined by single "." or "-", an "@", and a domain
// of the same shape whose last "." is followed by 2 or 3 word characters only.
const isWord = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

function validPart(text: string): boolean {
  if (text.length === 0) return false;
  let prevWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isWord(c)) prevWord = true;
    else if ((c === 46 || c === 45) && prevWord) prevWord = false;
    else return false;
  }
  return prevWord;
}

export function isAcceptedEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!validPart(local) || !validPart(domain)) return false;
  const dot = domain.lastIndexOf('.');
  if (dot < 0) return false;
  const tld = domain.slice(dot + 1);
  return tld.length >= 2 && tld.length <= 3 && !tld.includes('-');
}

export function emailDomain(email: string): string {
  return email.slice(email.indexOf('@') + 1).toLowerCase();
}

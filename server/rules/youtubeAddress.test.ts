import { youtubeIdFrom } from './youtubeAddress';

const ID = 'dQw4w9WgXcQ';

describe('the video id in a YouTube address', () => {
  it.each([
    [ID],
    [`  ${ID}\n`],
    ['abc_DEF-123'],
    [`https://www.youtube.com/watch?v=${ID}`],
    [`https://youtube.com/watch?v=${ID}&t=42s`],
    [`https://www.youtube.com/watch?feature=share&v=${ID}&list=PL123`],
    [`http://m.youtube.com/watch?v=${ID}`],
    [`https://music.youtube.com/watch?v=${ID}`],
    [`www.youtube.com/watch?v=${ID}`],
    [`HTTPS://WWW.YOUTUBE.COM/watch?v=${ID}`],
    [`https://youtu.be/${ID}`],
    [`https://youtu.be/${ID}?si=AbCdEf123&t=10`],
    [`youtu.be/${ID}`],
    [`https://www.youtube.com/shorts/${ID}`],
    [`https://youtube.com/shorts/${ID}?feature=share`],
    [`https://www.youtube.com/shorts/${ID}/`],
    [`https://www.youtube.com/embed/${ID}`],
    [`https://www.youtube-nocookie.com/embed/${ID}?start=5`],
    [`https://www.youtube.com/live/${ID}`],
    [`https://www.youtube.com/v/${ID}`],
    [`https://www.youtube.com/watch?v=${ID}#comments`],
  ])('%s names the video', (input) => {
    expect(youtubeIdFrom(input)).toBe(input.includes('abc_DEF') ? 'abc_DEF-123' : ID);
  });

  it.each([
    [''],
    ['   '],
    ['dQw4w9WgXc'], // 10 characters
    ['dQw4w9WgXcQQ'], // 12
    ['dQw4w9WgX!Q'],
    [`https://www.youtube.com/watch?v=${ID}x`],
    ['https://www.youtube.com/watch'],
    ['https://www.youtube.com/watch?list=PL1234567890'],
    ['https://www.youtube.com/playlist?list=PL1234567890'],
    ['https://www.youtube.com/@somechannel'],
    [`https://www.youtube.com/channel/${ID}`],
    [`https://www.youtube.com/shorts/${ID}/extra`],
    [`https://youtu.be/`],
    [`https://youtu.be/${ID}/more`],
    [`https://youtube.com.example.org/watch?v=${ID}`],
    [`https://notyoutube.com/watch?v=${ID}`],
    [`https://example.org/watch?v=${ID}`],
    [`https://www.youtube.com@example.org/watch?v=${ID}`],
    [`https://user:pass@www.youtube.com/watch?v=${ID}`],
    [`https://www.youtube.com:8443/watch?v=${ID}`],
    [`ftp://www.youtube.com/watch?v=${ID}`],
    [`javascript:alert(1)//youtu.be/${ID}`],
    [`https://youtu.be/${ID} https://youtu.be/${ID}`],
    [`https://www.youtube.com/embed/${encodeURIComponent('<script>')}`],
  ])('%j names none', (input) => {
    expect(youtubeIdFrom(input)).toBeNull();
  });
});

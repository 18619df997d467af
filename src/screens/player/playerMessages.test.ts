import { parsePlayerMessage } from './playerMessages';

test.each([
  ['{"type":"ready","duration":212.5}', { type: 'ready', duration: 212.5 }],
  ['{"type":"ready"}', { type: 'ready', duration: 0 }],
  [
    '{"type":"state","state":1,"position":3,"duration":10}',
    { type: 'state', state: 'playing', position: 3, duration: 10 },
  ],
  [
    '{"type":"state","state":-1,"position":0,"duration":0}',
    { type: 'state', state: 'unstarted', position: 0, duration: 0 },
  ],
  [
    '{"type":"state","state":4,"position":0,"duration":0}',
    { type: 'state', state: 'unknown', position: 0, duration: 0 },
  ],
  ['{"type":"fullscreen","on":true}', { type: 'fullscreen', on: true }],
  ['{"type":"fullscreen","on":false}', { type: 'fullscreen', on: false }],
  ['{"type":"error","code":150}', { type: 'error', code: 150 }],
])('%s is read as %p', (raw, message) => {
  expect(parsePlayerMessage(raw)).toEqual(message);
});

test.each([
  ['not text', { type: 'ready' }],
  ['not JSON', '{type:ready}'],
  ['an array', '[{"type":"ready"}]'],
  ['null', 'null'],
  ['an unknown type', '{"type":"eval","code":"alert(1)"}'],
  ['no type', '{"state":1}'],
  ['a state that is not a number', '{"type":"state","state":"1","position":0,"duration":0}'],
  ['a fractional state', '{"type":"state","state":1.5,"position":0,"duration":0}'],
  ['a negative position', '{"type":"state","state":1,"position":-1,"duration":0}'],
  ['a missing duration', '{"type":"state","state":1,"position":0}'],
  ['an error without a code', '{"type":"error"}'],
  ['full screen without its state', '{"type":"fullscreen"}'],
  ['full screen with a state that is not yes or no', '{"type":"fullscreen","on":"yes"}'],
  ['an overlong text', JSON.stringify({ type: 'ready', pad: 'x'.repeat(3000) })],
])('%s is refused', (_label, raw) => {
  expect(parsePlayerMessage(raw)).toBeNull();
});

import { act, render, waitFor } from '@testing-library/react-native';

import { MyApp } from '../../MyApp';
import { HttpFailure } from '../../platform/types';
import { fakeServices } from '../../testing/fakePorts';

test.each([
  ['acts on it while the screen is shown', false, 1],
  ['drops it once the screen is gone', true, 0],
])('a late result of the start checks: %s', async (_label, gone, logged) => {
  const services = fakeServices();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  services.http.respond(async () => {
    await gate;
    throw new HttpFailure('network', 'too late');
  });
  const view = render(<MyApp services={services} onCreate={() => undefined} />);
  await waitFor(() => expect(services.http.requests).toHaveLength(1));

  if (gone) view.unmount();
  await act(async () => {
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(services.log.lines.filter((l) => l.startsWith('Home listing failed'))).toHaveLength(
    logged,
  );
});

import { render, waitFor } from '@testing-library/react-native';

import { MyApp } from './MyApp';
import { fakeServices } from './testing/fakePorts';

test('root creation comes before the Welcome screen starts its checks', async () => {
  const order: string[] = [];
  const services = fakeServices();
  services.connectivity.connectionType = async () => {
    order.push('welcome: connection check');
    return 'none';
  };
  render(<MyApp services={services} onCreate={() => order.push('root created')} />);
  await waitFor(() => expect(order).toContain('welcome: connection check'));
  expect(order).toEqual(['root created', 'welcome: connection check']);
});

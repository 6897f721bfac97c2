import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installNodePlatform } from '../../platform/node';
import { BuyButton } from './BuyButton';

const URL = 'http://127.0.0.1:8095/ebooks/product/42';

describe('BuyButton visibility', () => {
  it.each([
    ['a sample', { purchaseType: 'sample', detailPageUrl: URL }, true],
    ['a bought book', { purchaseType: 'full', detailPageUrl: URL }, false],
    [
      'a bought book made visible',
      { purchaseType: 'full', detailPageUrl: URL, visible: true },
      true,
    ],
    ['a sample without an address', { purchaseType: 'sample', detailPageUrl: '' }, false],
    ['a visible button without an address', { visible: true }, false],
  ])('%s', async (_name, props, shown) => {
    installNodePlatform();
    await render(<BuyButton {...props} />);
    expect(screen.queryByText('Buy eBook') !== null).toBe(shown);
  });
});

describe('BuyButton press', () => {
  it('opens the product page through the address opener', async () => {
    const platform = installNodePlatform();
    await render(<BuyButton purchaseType="sample" detailPageUrl={URL} />);
    await fireEvent.press(screen.getByText('Buy eBook'));
    await waitFor(() => expect(platform.linking.opened).toEqual([URL]));
  });

  it('logs an address the system cannot handle and shows nothing', async () => {
    const platform = installNodePlatform();
    platform.linking.unhandled.add(URL);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<BuyButton purchaseType="sample" detailPageUrl={URL} />);
    await fireEvent.press(screen.getByText('Buy eBook'));
    await waitFor(() => expect(warn).toHaveBeenCalledWith(`Can't handle url: ${URL}`));
    expect(platform.linking.opened).toEqual([]);
    expect(platform.dialogs.queue.all()).toHaveLength(0);
    warn.mockRestore();
  });

  it('logs a failure of the opener', async () => {
    const platform = installNodePlatform();
    jest.spyOn(platform.linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<BuyButton purchaseType="sample" detailPageUrl={URL} />);
    await fireEvent.press(screen.getByText('Buy eBook'));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'An error occured while opening the book detail pageno browser',
      ),
    );
    warn.mockRestore();
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FetchLike } from '../../core/api/api_client';
import { renderWithServices } from '../../test/render';
import { ProductListScreen } from './product_list_screen';
jest.mock('../product/product_screen', () => ({ ProductScreen: { open: jest.fn() } }));

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Товар ${i + 1}`, price: 100, quantity: 3 }));

it('probe', async () => {
  jest.useFakeTimers();
  const urls: string[] = [];
  const client: FetchLike = async (input) => {
    urls.push(input);
    const u = new URL(input);
    const page = Number(u.searchParams.get('page'));
    const all = items(45);
    const body = JSON.stringify({ items: all.slice((page - 1) * 20, page * 20), total: 45 });
    const bytes = new TextEncoder().encode(body);
    return { status: 200, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  };
  renderWithServices(
    <ProductListScreen
      route={{ key: 'k', name: 'ProductList', params: { title: 'T' } } as never}
      navigation={{ goBack: jest.fn() } as never}
    />,
    { client },
  );
  await act(async () => {});
  console.log(urls, screen.queryAllByText(/^Товар /).length, screen.queryByText(/товар/));
  const list = screen.getByTestId('product-list');
  fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 5000 }, contentSize: { height: 5300 }, layoutMeasurement: { height: 800 } } });
  await act(async () => {});
  console.log(urls.length, screen.queryAllByText(/^Товар /).length);
  jest.useRealTimers();
});

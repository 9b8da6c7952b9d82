import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

it('renders under jest-expo', () => {
  render(<Text>olá</Text>);
  expect(screen.getByText('olá')).toBeTruthy();
});

import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

it('renders under jest-expo', () => {
  render(<Text>زاريفو</Text>);
  expect(screen.getByText('زاريفو')).toBeTruthy();
});

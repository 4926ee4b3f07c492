import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { nubaroTheme } from '../app/theme';
import { HomePage } from './HomePage';
import { ProfilePage } from './ProfilePage';

describe.each([
  ['home', HomePage, 'أهلاً بيك 👋\nعايز تعمل إيه النهاردة؟'],
  ['account', ProfilePage, 'حسابي'],
])('the %s page', (_, Page, heading) => {
  it('names itself with one header', async () => {
    await render(
      <PaperProvider theme={nubaroTheme}>
        <Page />
      </PaperProvider>,
    );
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([heading]);
  });
});

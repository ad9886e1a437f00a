import type { AppTheme } from '../constants/themes/index_theme';
import { themeBlueGrey } from '../constants/themes/theme_bluegrey';
import { ChangeNotifier } from './change_notifier';

export class ThemeStore extends ChangeNotifier {
  private readonly currentTheme: AppTheme = themeBlueGrey;

  get theme(): AppTheme {
    return this.currentTheme;
  }
}

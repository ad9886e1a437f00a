import { kioskRed } from '../../constants/themes/index_theme';
import { useContext } from 'react';
import { commonConfig } from '../../utils/common_config';
import { CanPopContext } from '../../routes/navigator';
import './error_page.css';

/** Stands in for any route name the table does not know. */
export function ErrorPage() {
  const canPop = useContext(CanPopContext);
  return (
    <div className="error-page">
      <header className="error-page__bar">
        {canPop && (
          <button
            type="button"
            className="error-page__back"
            aria-label="Back"
            onClick={() => commonConfig().navigatorKey.current?.pop()}
          >
            ←
          </button>
        )}
        <h1 className="error-page__title">Error</h1>
      </header>
      <main className="error-page__body">
        <div className="error-page__column">
          <svg className="error-page__icon" width={66} height={66} viewBox="0 0 24 24" aria-hidden>
            <path
              fill={kioskRed}
              d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
            />
          </svg>
          <p className="error-page__text" lang="zh" data-selectable>
            错误：未定义的路由
          </p>
        </div>
      </main>
    </div>
  );
}

// Interface texts by key for the two locales; the active locale is the stored "lang", else "zh_CN".

export type LocaleCode = 'en' | 'zh_CN';

export const LocaleTable: Record<LocaleCode, { index: Record<string, string> }> = {
  en: {
    index: {
      personalCenter: 'Me',
      loginNow: 'Sign in now',
      noneZ: 'No ',
      message: 'message ',
      records: 'records',
    },
  },
  zh_CN: {
    index: {
      personalCenter: '个人中心',
      loginNow: '立即登录',
      noneZ: '暂无',
      message: '消息',
      records: '记录',
    },
  },
};

export function activeLocale(stored: unknown): LocaleCode {
  return stored === 'en' || stored === 'zh_CN' ? stored : 'zh_CN';
}

/** Text of a key of the "index" group in the given locale, else the key itself. */
export function localeText(locale: LocaleCode, key: string): string {
  return LocaleTable[locale].index[key] ?? LocaleTable.zh_CN.index[key] ?? key;
}

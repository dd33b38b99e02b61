import { computed, reactive } from 'vue';
import type { RouteQuery } from '@/app/route-url';
import type { ScreenContext } from '@/app/context';
import { PackagedFileError } from '@/platform/types';
import { Disposer } from '@/utils/disposer';

export interface AgreementDocument {
  title: string;
  /** The packaged file, or none for an unknown choice. */
  file: string | null;
}

const USER_AGREEMENT: AgreementDocument = { title: '用户协议', file: '/static/user-agreement.txt' };
const PRIVACY_POLICY: AgreementDocument = { title: '隐私政策', file: '/static/privacy-policy.txt' };
const NO_DOCUMENT: AgreementDocument = { title: '协议', file: null };

const DOCUMENTS: Record<string, AgreementDocument> = {
  serviceTerms: USER_AGREEMENT,
  agreement: USER_AGREEMENT,
  userAgreement: USER_AGREEMENT,
  servicePolicy: PRIVACY_POLICY,
  privacy: PRIVACY_POLICY,
  privacyPolicy: PRIVACY_POLICY,
};

/** The document a route asks for: by `sts`, else `type`, trimmed. */
export function chooseDocument(query: RouteQuery): AgreementDocument {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const choice = text(query.sts) || text(query.type);
  return Object.hasOwn(DOCUMENTS, choice) ? DOCUMENTS[choice] : NO_DOCUMENT;
}

/** One run of an agreement's text: plain text, or a line holding only the section separator "⸻". */
export interface AgreementPart {
  text: string;
  separator: boolean;
}

const SEPARATOR_LINE = /^([^\S\n]*⸻[^\S\n]*)$/m;

/**
 * Cuts an agreement into runs without changing a character: joined again they are the text as packaged.
 * The separator lines are drawn as a rule (the glyph is missing from many phone fonts) but stay in the text.
 */
export function agreementParts(content: string): AgreementPart[] {
  return content
    .split(SEPARATOR_LINE)
    .map((text, index) => ({ text, separator: index % 2 === 1 }))
    .filter((part) => part.text !== '');
}

export const NOT_FOUND_TEXT = '协议文件不存在或无法读取';
export const FAILED_TEXT = '协议加载失败，请稍后重试';

/** The agreement reader: one of the two texts packaged with the app, shown as plain text. */
export function createTermsPage(ctx: ScreenContext) {
  const disposer = new Disposer();
  const state = reactive({ title: '', content: '', loading: true, error: '' });
  const parts = computed(() => agreementParts(state.content));

  async function onLoad(query: RouteQuery): Promise<void> {
    const document = chooseDocument(query);
    state.title = document.title;
    ctx.nav.setTitle(document.title);
    if (!document.file) {
      state.error = '未指定协议类型';
      state.loading = false;
      return;
    }
    try {
      const text = await ctx.platform.packagedFiles.readText(document.file.replace(/^\//, ''));
      if (disposer.isDisposed) return;
      state.content = text;
      state.error = text === '' ? '协议内容为空' : '';
    } catch (error) {
      if (disposer.isDisposed) return;
      state.error = error instanceof PackagedFileError && error.problem === 'notFound' ? NOT_FOUND_TEXT : FAILED_TEXT;
    }
    state.loading = false;
  }

  return { state, parts, onLoad, onUnload: () => disposer.dispose() };
}

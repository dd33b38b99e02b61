/*
 * Tests the agreement reader in two ways: the screen against fake packaged files, and the
 * splitting of a text into parts. open prepares the files, loads the screen with a query and
 * returns it with the title of the navigation bar. The last groups also read the real agreement
 * files from the public folder, so a change to those texts can fail here without any change in
 * code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-utils/test-context';
import type { FakePackagedFiles } from '@/test-utils/fake-files';
import { agreementParts, createTermsPage } from './terms-page';

const AGREEMENT = 'static/user-agreement.txt';
const POLICY = 'static/privacy-policy.txt';

async function open(query: Record<string, string>, prepare: (files: FakePackagedFiles) => void = () => {}) {
  const test = createTestContext();
  test.packagedFiles.files = { [AGREEMENT]: '用户协议正文', [POLICY]: '隐私政策正文' };
  // Runs after the two default texts are set, so a test can replace one or give a file a problem.
  prepare(test.packagedFiles);
  test.ctx.nav.open('/pages/terms-page/terms-page');
  const screen = createTermsPage(test.ctx);
  // The screen has to start in the loading state, before onLoad has looked at the query.
  expect(screen.state.loading).toBe(true);
  await screen.onLoad(query);
  return { ...test, screen, barTitle: test.ctx.nav.top()?.title };
}

describe('the agreement reader picks its document', () => {
  // sts comes before type when both name a document, as the row with privacy and agreement shows.
  // A blank sts counts as absent, and blanks around a name are ignored.
  it.each([
    [{ sts: 'serviceTerms' }, '用户协议', '用户协议正文'],
    [{ sts: 'agreement' }, '用户协议', '用户协议正文'],
    [{ type: 'userAgreement' }, '用户协议', '用户协议正文'],
    [{ sts: 'servicePolicy' }, '隐私政策', '隐私政策正文'],
    [{ type: 'privacy' }, '隐私政策', '隐私政策正文'],
    [{ type: ' privacyPolicy ' }, '隐私政策', '隐私政策正文'],
    [{ sts: 'privacy', type: 'agreement' }, '隐私政策', '隐私政策正文'],
    [{ sts: '  ', type: 'agreement' }, '用户协议', '用户协议正文'],
  ])('%j: %s', async (query, title, content) => {
    const { screen, barTitle } = await open(query);
    expect(screen.state).toEqual({ title, content, loading: false, error: '' });
    expect(barTitle).toBe(title);
  });

  // "toString" is a name that every plain object inherits, so it must not be taken for a known
  // document type.
  it.each<Record<string, string>>([{}, { type: 'toString' }, { sts: 'terms' }])(
    '%j: "协议" and "未指定协议类型", reading nothing',
    async (query) => {
      const { screen, barTitle, packagedFiles } = await open(query);
      expect(screen.state).toEqual({ title: '协议', content: '', loading: false, error: '未指定协议类型' });
      expect(barTitle).toBe('协议');
      expect(packagedFiles.reads).toHaveLength(0);
    },
  );
});

describe('the agreement reader when reading does not go well', () => {
  it.each([
    ['the file is missing', 'notFound', '协议文件不存在或无法读取'],
    ['reading the file fails', 'unreadable', '协议加载失败，请稍后重试'],
    ['anything else fails', 'other', '协议加载失败，请稍后重试'],
  ] as const)('%s: %s', async (_name, problem, error) => {
    const { screen } = await open({ type: 'privacy' }, (files) => (files.problems[POLICY] = problem));
    expect(screen.state).toMatchObject({ loading: false, error, content: '' });
  });

  it('an empty file says "协议内容为空"', async () => {
    const { screen } = await open({ sts: 'serviceTerms' }, (files) => (files.files[AGREEMENT] = ''));
    expect(screen.state).toMatchObject({ loading: false, error: '协议内容为空', content: '' });
  });
});

describe('the packaged agreements', () => {
  it.each([
    [AGREEMENT, 12],
    [POLICY, 7],
  ])('%s names Tavrin and has %d chapters separated by "⸻" lines', (path, chapters) => {
    const text = readFileSync(`public/${path}`, 'utf8');
    expect(text).toContain('Tavrin');
    const headings = text.split('\n').filter((line) => /^[一二三四五六七八九十]+、/.test(line));
    expect(headings).toHaveLength(chapters);
    // Each chapter goes with one separator line, and the comparison is exact: a line with blanks
    // around the sign would not count.
    expect(text.split('\n').filter((line) => line === '⸻')).toHaveLength(chapters);
    // The texts must hold nothing that looks like an HTML tag.
    expect(text).not.toMatch(/<[a-z/][^>]*>/i);
  });
});

describe('agreement parts', () => {
  it('keeps every character and marks the lines holding only "⸻" as separators', () => {
    const content = '一、总则\r\n1. 条款 ⸻ 内\n ⸻ \r\n\n二、其他\n⸻';
    const parts = agreementParts(content);
    expect(parts.map((part) => part.text).join('')).toBe(content);
    // The sign inside the sentence of line two is no separator, while blanks and a carriage return
    // around it are allowed. Neither separator holds a line feed, so the line feeds stay in the
    // other parts; otherwise the joined text would not equal the content.
    expect(parts.filter((part) => part.separator).map((part) => part.text)).toEqual([' ⸻ \r', '⸻']);
  });

  it.each([AGREEMENT, POLICY])('%s is shown unchanged', (path) => {
    const text = readFileSync(`public/${path}`, 'utf8');
    expect(agreementParts(text).map((part) => part.text).join('')).toBe(text);
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { resetPlatform } from '../../../platform';
import { PageStackHost, pageStack, popPage, pushPage } from './pageStack';
import { PageTitle } from '../../../ui/uiKit';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  resetPlatform();
  pageStack.reset();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** The app's layout: pushed pages above, the router's page (by name) below. */
const show = (routerPage: string | null) =>
  act(() =>
    root.render(
      <>
        <PageStackHost />
        {routerPage === null ? <div /> : <PageTitle key={routerPage} text={routerPage} />}
      </>,
    ),
  );

test('a pushed page keeps naming the document while the router changes the page below it', () => {
  show(null);
  act(() => void pushPage(<PageTitle text="用户协议" />));
  expect(document.title).toBe('用户协议 - Quorin会议');
  // The start page turns into the login page under the agreement page.
  show('登录');
  expect(document.title).toBe('用户协议 - Quorin会议');
  act(() => void pushPage(<PageTitle text="隐私政策" />));
  show('会议');
  expect(document.title).toBe('隐私政策 - Quorin会议');
  act(() => void popPage());
  expect(document.title).toBe('用户协议 - Quorin会议');
  act(() => void popPage());
  expect(document.title).toBe('会议 - Quorin会议');
  show(null);
  expect(document.title).toBe('Quorin会议');
});

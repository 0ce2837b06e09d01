/*
 * Checks the shared helpers without a screen: dialogs, snack bars, the URL launcher and device
 * queries are replaced through `setHelperHooks`, and consent results are read back from the
 * platform's preferences. Each test installs just the hooks it needs and the headless defaults
 * answer for the rest. This relies on the platform and the hooks being reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, resetPlatform } from '../../platform';
import { setLogSink } from '../../base/log';
import { resetHelperHooks, setHelperHooks } from './helperHooks';
import {
  checkAndOpenPalvexUrl,
  checkDeviceUuid,
  checkValueNotNull,
  checkValueNull,
  convertSizeToString,
  createRandomId,
  getRealDeviceId,
  palvexAppDownloadUrl,
  printToString,
  sensitivewordAccount,
} from './publicFunctions';

// Hooks are assigned into one shared object, so a mock left by an earlier test would otherwise
// answer in the next one.
beforeEach(() => {
  resetPlatform();
  resetHelperHooks();
});

describe('small helpers', () => {
  it('createRandomId gives 32 lower-case hex digits, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, createRandomId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  // A value is divided by 1024 while it is above 512, then its text is cut to four characters, not
  // rounded. So 512 stays in bytes, 513 becomes 0.5009… and gives "0.50KB", 600 gives 0.5859… and
  // "0.58KB", and "100.0" loses its last digit. Units stop at T, so 2048 TB is not divided
  // further.
  it.each([
    [0, '0.0B'],
    [100, '100.B'],
    [512, '512.B'],
    [513, '0.50KB'],
    [600, '0.58KB'],
    [2048, '2.0KB'],
    [1048576, '1.0MB'],
    [1536000, '1.46MB'],
    [5 * 1024 ** 3, '5.0GB'],
    [3 * 1024 ** 4, '3.0TB'],
    [2048 * 1024 ** 4, '2048TB'],
  ])('convertSizeToString(%i) = %s', (bytes, text) => {
    expect(convertSizeToString(bytes)).toBe(text);
  });

  // Only a missing value or the exact text "null" counts; the empty string, zero and a differently
  // cased "Null" are values.
  it.each([
    [null, true],
    [undefined, true],
    ['null', true],
    ['', false],
    [0, false],
    ['Null', false],
  ])('checkValueNull(%j) = %s', (v, isNull) => {
    expect([checkValueNull(v), checkValueNotNull(v)]).toEqual([isNull, !isNull]);
  });

  it('printToString writes the text form, or the tag and the error when there is none', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    printToString({ a: 1 });
    // An object without a prototype has no `toString`, so converting it throws and the fallback
    // line is written.
    printToString(Object.create(null), '标签');
    setLogSink(prev);
    expect(lines[0]).toBe('[自定义标签] [object Object]');
    expect(lines[1]).toMatch(/^\[标签\] 标签: 该内容无法toString\(\)---/);
  });

  it('the anti-fraud notice is an 8 s blue bottom snack bar', () => {
    const snack = vi.fn();
    setHelperHooks({ showBottomSnackBar: snack });
    sensitivewordAccount();
    expect(snack).toHaveBeenCalledWith('安全提醒：谨防网络诈骗保护财产安全', {
      durationMs: 8000,
      background: 0xff2196f3,
    });
  });
});

describe('device-identifier consent', () => {
  // Any stored identifier is enough; its content is not checked.
  it('with "IMID" stored: true without a dialog', async () => {
    await platform.preferences.setString('IMID', 'x');
    const dialog = vi.fn(async () => true);
    setHelperHooks({ showDeviceIdPermissionDialog: dialog });
    expect(await checkDeviceUuid()).toBe(true);
    expect(dialog).not.toHaveBeenCalled();
  });

  // Since nothing is stored, the next check asks for consent again.
  it('refused: the snack bar, false, nothing stored', async () => {
    const snack = vi.fn();
    setHelperHooks({ showDeviceIdPermissionDialog: async () => false, showBottomSnackBar: snack });
    expect(await checkDeviceUuid()).toBe(false);
    expect(snack).toHaveBeenCalledWith('需要设备权限才能加入会议');
    expect(await platform.preferences.getString('IMID')).toBeNull();
  });

  it('agreed: the identifier and the model are stored', async () => {
    setHelperHooks({
      showDeviceIdPermissionDialog: async () => true,
      deviceIdentifier: async () => '861234567890123',
      deviceModel: async () => 'Mate 60',
    });
    expect(await checkDeviceUuid()).toBe(true);
    expect(await platform.preferences.getString('IMID')).toBe('861234567890123');
    expect(await platform.preferences.getString('visitDevice')).toBe('Mate 60');
  });

  // The failure is caught in the dialog's wrapper and becomes false, so the caller takes the same
  // path as for a refusal.
  it('a dialog that fails counts as refused', async () => {
    setHelperHooks({
      showDeviceIdPermissionDialog: async () => {
        throw new Error('closed');
      },
    });
    expect(await checkDeviceUuid()).toBe(false);
  });

  // The identifier's text carries the error message while the model's is fixed. A null identifier
  // is not an error and gets its own text, and a kind other than the two names returns both parts
  // joined by "&&&".
  it('getRealDeviceId never fails: its error texts stand in', async () => {
    setHelperHooks({
      deviceIdentifier: async () => {
        throw new Error('denied');
      },
      deviceModel: async () => {
        throw new Error('x');
      },
    });
    expect(await getRealDeviceId('IMID')).toBe('getRealDeviceId error: denied}');
    expect(await getRealDeviceId('visitDevice')).toBe('getidentifier error');
    setHelperHooks({ deviceIdentifier: async () => null, deviceModel: async () => 'M' });
    expect(await getRealDeviceId('both')).toBe('Unknown platform version&&&M');
  });
});

describe('sibling app', () => {
  // With two arguments the first is the page context and the second the query; the test below
  // passes the query alone.
  it('opens "palvexapp://palvex?" + the query; when it opens, no dialog', async () => {
    const open = vi.fn(async () => true);
    const dialog = vi.fn();
    setHelperHooks({ openExternal: open, showPalvexDownloadDialog: dialog });
    await checkAndOpenPalvexUrl(undefined, 'id=42');
    expect(open).toHaveBeenCalledWith('palvexapp://palvex?id=42');
    expect(dialog).not.toHaveBeenCalled();
  });

  // A launcher that throws is treated like one that answers false. The dialog mock only keeps the
  // callback, so calling it by hand plays the user's tap.
  it('when it cannot be opened, the download dialog; "下载" opens the package address and closes the dialog', async () => {
    const opened: string[] = [];
    let onDownload: (() => void) | undefined;
    const close = vi.fn();
    setHelperHooks({
      openExternal: async (url) => {
        opened.push(url);
        if (url.startsWith('palvexapp:')) throw new Error('no handler');
        return true;
      },
      showPalvexDownloadDialog: (cb) => (onDownload = cb),
      closeTopPage: close,
    });
    await checkAndOpenPalvexUrl('key=abc');
    expect(onDownload).toBeTypeOf('function');
    onDownload!();
    // No await is needed after the tap: the launcher mock records the address before it first
    // yields, and the dialog is closed without waiting for the launch.
    expect(opened).toEqual(['palvexapp://palvex?key=abc', palvexAppDownloadUrl()]);
    expect(palvexAppDownloadUrl()).toMatch(/\/palvexapp\.apk$/);
    expect(close).toHaveBeenCalledOnce();
  });
});

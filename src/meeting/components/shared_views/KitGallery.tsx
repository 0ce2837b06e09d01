/**
 * A page of the UI kit's pieces, reachable in the test build only (address "#kit-gallery"), so
 * that browser tests can drive the kit without a page of the app around it.
 */
import { useState } from 'react';
import { chatApp } from '../../../chat/src/common/ChatApp';
import { ChatControlsGallery } from '../../../chat/src/components/ChatControlsGallery';
import { ContactBookGallery } from '../../../chat/src/views/chat_page/ContactBookGallery';
import { ChatInputGallery } from '../../../chat/src/views/ChatInputGallery';
import { SidePanelsGallery } from '../../../chat/src/components/c2nd_child_panel/SidePanelsGallery';
import { checkAndOpenPalvexUrl, sensitivewordAccount } from '../../helpers/publicFunctions';
import { Avatar } from './Avatar';
import { CountdownButton } from './CountdownButton';
import {
  buttonGroupRow,
  copy,
  operationButton,
  publicDialogContainer,
  simpleBottomSnackBar,
  simpleTopSnackBar,
  simpleTopToast,
} from '../../../ui/uiKit';
import {
  createNewQRCode,
  publicSplitString,
  simpleSwitch,
  simpleText,
  singleText,
  volumeBar,
} from '../../../ui/kitViews';
import { inputContainer, KitFormScope, useKitForm } from '../../../ui/kitInput';

/**
 * Each button triggers one kit function, and outcomes that would otherwise stay in memory are
 * written as text into elements with a data-testid, where a browser test can read them. The
 * countdown button starts counting when the gallery is mounted, not when it is scrolled into view,
 * so its disabled state can only be seen during the first five seconds. The chat galleries at the
 * end are drawn on the same page and scroll with it.
 */
export default function KitGallery() {
  // Created here, above KitFormScope, because the 校验 button stands outside that scope and calls
  // validate() on this handle directly. Of the two fields only the first is given checkNull.
  const form = useKitForm();
  // simpleSwitch keeps no value of its own here: it gets this one and reports through setOn. The
  // text beside it goes through String(), as React draws nothing for a bare boolean.
  const [on, setOn] = useState(false);
  // Empty until the first press of 校验, then the outcome of the latest press. Editing a field
  // afterwards does not reset it.
  const [valid, setValid] = useState<string>('');
  // Filled when the dialog's promise resolves, with the value its button passed to close, for
  // example "danger" for 删除. String() makes a result that is not a string visible as well. The
  // fourth button has no callback and so yields no result.
  const [dialogResult, setDialogResult] = useState<string>('');
  // The page scrolls inside its own box; border-box counts the 16 px padding within the full
  // height, so it does not outgrow its parent. Two samples have exact outcomes: the long message
  // is 5 characters repeated 2000 times, 10,000 in all, and the avatar shows 三丰, the last two
  // letters of its value, in a circle because no radius is given.
  return (
    <div
      data-testid="kit-gallery"
      style={{ padding: 16, overflow: 'auto', height: '100%', boxSizing: 'border-box' }}
    >
      {simpleText('会议工具箱：中文字形显示测试', { size: 18 })}
      {singleText('可选中的文字 Quorin会议', 14)}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 8 }}>
        {operationButton(() => simpleBottomSnackBar('底部提示'), '底部提示', 100)}
        {operationButton(() => simpleBottomSnackBar(null, '第二条提示'), '两条提示', 100)}
        {operationButton(() => simpleTopSnackBar('顶部提示'), '顶部提示', 100)}
        {operationButton(() => simpleBottomSnackBar('很长的提示'.repeat(2000)), '长提示', 100)}
        {operationButton(() => simpleTopToast('顶部浮层提示'), '浮层提示', 100)}
        {operationButton(
          () => chatApp().publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage('群名称已修改', null),
          '聊天提示',
          100,
        )}
        {operationButton(
          () =>
            chatApp().publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage('已复制到剪贴板', null),
          '聊天提示二',
          100,
        )}
        {operationButton(() => void copy(null, '123 456 789'), '复制号码', 100)}
        {operationButton(() => void checkAndOpenPalvexUrl(null, 'id=7'), '打开Palvex', 100)}
        {operationButton(() => sensitivewordAccount(null), '安全提醒', 100)}
        {operationButton(
          () =>
            void publicDialogContainer<string>('提示', simpleText('确定要删除吗？', { size: 14 }), (close) =>
              buttonGroupRow([
                operationButton(() => close('normal'), '取消', 65, 'normal'),
                operationButton(() => close('danger'), '删除', 65, 'danger'),
                operationButton(() => close('confirm'), '确定', 65, 'confirm'),
                operationButton(null, '不可用', 65, 'confirm'),
              ]),
            ).then((r) => setDialogResult(String(r))),
          '打开对话框',
          100,
        )}
      </div>
      <div data-testid="dialog-result">{dialogResult}</div>
      <KitFormScope form={form}>
        {inputContainer('会议号', '请输入会议号', '', () => undefined, { checkNull: true })}
        {inputContainer('备注', '选填', '', () => undefined)}
      </KitFormScope>
      {operationButton(() => setValid(form.validate() ? '通过' : '未通过'), '校验', 100, 'confirm')}
      <div data-testid="form-result">{valid}</div>
      <div data-testid="switch-value">{String(on)}</div>
      {simpleSwitch(on, setOn)}
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '8px 0' }}>
        {volumeBar(0.5)}
        <span data-testid="split">{publicSplitString('1234567890')}</span>
        <Avatar
          avatar={{ type: 'str', value: '张三丰' }}
          size={40}
          fontSize={14}
          count={2}
          side="right"
          background={0xff0064ff}
        />
      </div>
      <CountdownButton
        callback={() => simpleBottomSnackBar('已确认')}
        label="我知道了"
        width={100}
        kind="confirm"
        prefix=""
        seconds={5}
      />
      {createNewQRCode('https://example.com/?mode=sp&room=123456789')}
      <ChatControlsGallery />
      <ContactBookGallery />
      <ChatInputGallery />
      <SidePanelsGallery />
    </div>
  );
}

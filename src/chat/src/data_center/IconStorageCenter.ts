/** Paths of the images that the chat screens show, grouped by where they appear. */

const IMG = 'assets/img/';
/**
 * The closing slash matters because file names are joined by plain concatenation: FILE_ICON +
 * 'file_type_pdf.png' gives 'assets/fileicon/file_type_pdf.png'.
 */
const FILE_ICON = 'assets/fileicon/';

/**
 * The fields are filled by initialisers whenever an instance is made. The readonly mark is
 * enforced by the compiler alone; at run time these are ordinary writable properties.
 */
export class WidgetIcons {
  readonly warning = IMG + 'warning.png';
  readonly publicClose = IMG + 'public_close.png';
  readonly turnBack = IMG + 'turn_back.png';
  /**
   * Four fields of this class, clear, clearInput, clearSearch and clearDialog, lead to the same
   * clear.png. Replacing that image changes them all; to give one its own picture, change just its
   * field.
   */
  readonly clear = IMG + 'clear.png';
  readonly clearInput = IMG + 'clear.png';
  readonly clearSearch = IMG + 'clear.png';
  readonly chatSettingSearch = IMG + 'chat_setting_search.png';
  readonly chatSettingEnter = IMG + 'chat_setting_enter.png';
  readonly chatSettingBack = IMG + 'chat_setting_back.png';
  readonly chatSettingRemove = IMG + 'chat_setting_remove.png';
  readonly chatSettingAdd = IMG + 'chat_setting_add.png';
  readonly appProjectTag = IMG + 'app_project_tag.png';
  readonly chatSettingEdit = IMG + 'chat_setting_edit.png';
  readonly announcementNoContent = IMG + 'announcement_no_content.png';
  readonly clearDialog = IMG + 'clear.png';
  readonly meetingLogo = IMG + 'meeting_ulmora_logo.png';
}

/** Marks of the conversation menu. */
export class MenuIcons {
  readonly top = IMG + 'top.png';
  readonly mute = IMG + 'mute.png';
}

/** File-type icons. */
export class FileIcon {
  readonly folder = FILE_ICON + 'file_type_folder.png';
  readonly unknown = FILE_ICON + 'file_type_unknown.png';
  readonly txt = FILE_ICON + 'file_type_txt.png';
  /**
   * The five video extensions from here to mkv share one image, so callers can use the extension
   * as the field name without grouping formats themselves.
   */
  readonly mp4 = FILE_ICON + 'file_type_video.png';
  readonly avi = FILE_ICON + 'file_type_video.png';
  readonly mov = FILE_ICON + 'file_type_video.png';
  readonly wmv = FILE_ICON + 'file_type_video.png';
  readonly mkv = FILE_ICON + 'file_type_video.png';
  readonly jpg = FILE_ICON + 'file_type_image.png';
  readonly jpeg = FILE_ICON + 'file_type_image.png';
  readonly png = FILE_ICON + 'file_type_image.png';
  readonly gif = FILE_ICON + 'file_type_image.png';
  readonly bmp = FILE_ICON + 'file_type_image.png';
  readonly webp = FILE_ICON + 'file_type_image.png';
  readonly doc = FILE_ICON + 'file_type_word.png';
  readonly docx = FILE_ICON + 'file_type_word.png';
  /**
   * Field names are matched exactly and in lower case: a lookup with a key that is no field gives
   * undefined, not the path in unknown, so the caller has to choose that fallback.
   */
  readonly ppt = FILE_ICON + 'file_type_ppt.png';
  readonly xls = FILE_ICON + 'file_type_xls.png';
  readonly xlsx = FILE_ICON + 'file_type_xls.png';
  readonly pdf = FILE_ICON + 'file_type_pdf.png';
  readonly zip = FILE_ICON + 'file_type_zip.png';
  readonly rar = FILE_ICON + 'file_type_zip.png';
  /**
   * Shares the archive image with zip and rar. The text '7z' is not a field name here, so code
   * that looks icons up by extension must map it to sevenZ first.
   */
  readonly sevenZ = FILE_ICON + 'file_type_zip.png';
  readonly threeDx = FILE_ICON + 'file_type_3dx.png';
  readonly dwg = FILE_ICON + 'file_type_dwg.png';
}

export class AddressBookIcons {
  readonly addFriend = IMG + 'contact_add_friend.png';
  readonly department = IMG + 'contact_depart_icon.png';
}

export class ChatIcons {
  readonly createGroup = IMG + 'trb1_createGroup.png';
  readonly setting = IMG + 'trb4_setting.png';
  readonly inputAt = IMG + 'inputtoolbar_p_at.png';
  readonly inputBusinessCard = IMG + 'inputtoolbar_p_businesscard.png';
  readonly inputEmoji = IMG + 'inputtoolbar_p_emoji.png';
  readonly inputMedia = IMG + 'inputtoolbar_p_media.png';
  readonly inputUpload = IMG + 'inputtoolbar_p_upload.png';
  readonly atUserAndRead = IMG + 'chat_at_user_and_read.png';
  readonly foldAreaSelect = IMG + 'chat_foldarea1_fold_select.png';
  readonly topMessageAnnouncement = IMG + 'chat_topmessage_announcement.png';
  /**
   * Written out in full because it lies outside IMG; changing IMG moves the other icons of this
   * class but not this one.
   */
  readonly emojiConfirm = 'assets/emoji/confirm.png';
}

export class WebIcons {
  readonly addressBookIcons = new AddressBookIcons();
  readonly chatIcons = new ChatIcons();
}

/** The image paths of the chat screens; filled once, never changed. */
export class IconStorageCenter {
  /**
   * None of these four initialisers reads another field, so their order is free.
   */
  readonly webIcons = new WebIcons();
  readonly widgetIcons = new WidgetIcons();
  readonly menuIcons = new MenuIcons();
  readonly fileIcon = new FileIcon();
}

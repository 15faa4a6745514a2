/**
 * The app's two built-in string tables. Key order matters: the Vietnamese table is
 * sent for translation in this order and the answer is written back by position.
 *
 * They live outside App/ because the catalogue gateway translates only these texts and the
 * dev server's translation stand-in answers with them: the app reads them through
 * App/localisation/strings, the servers from here, and none of them imports another's code.
 */

export const englishStrings = {
  appName: 'Nice photo app',
  trending: 'Trends',
  setting: 'Settings',
  discover: 'Members',
  viewAll: 'See more',
  search: 'Search',
  welcome: 'Welcome to',
  desApp: 'The application will bring you many good songs by Quelvo.',
  favorite: 'Favorite',
  desFavourite: 'The image you love',
  notification: 'Notice',
  desNotification: 'Set up push notifications',
  introduction: 'Introduction',
  desIntroduction: 'About the application',
  desIntroductionInfo: 'The application will bring you many good songs by Quelvo.',
  language: 'Language',
  othersApp: 'Other Apps',
  desOtherApp: 'Explore our other app store',
  desOtherAppInfo: 'Our apps you may love',
  rating: 'Rating',
  desRating: 'Review apps on CH Play',
  deviceLang: 'Machine language',
  notificationTitle: 'Quelvo for life !!!',
  notification7h30: 'Start the day with Quelvo!',
  notification20h00: "Don't forget there are new songs every day",
  welcomeText: 'Welcome to Quelvo Music',
  appDes: 'Please choose your preference to get suggested images that best match your interests',
  start: 'Start',
  thanks: 'Thanks!',
  thanksInfor: "Thank you for using our app, let's experience it ...",
  addComment: 'Add comment ...',
  done: 'Done',
  notificationSystem: 'General system notifications',
  recommendImage: 'Recommended images',
  setBGSuccess: 'The operation was successful',
  saveImage: 'Save image',
  setBackground: 'Set as wallpaper',
  setLockScreen: 'Set as lock screen',
  collection: 'Collection',
  more: 'See more',
  musicList: 'Song List',
  lyrics: 'Information',
  songsName: 'Song Name',
  singlePresent: 'Expression',
  newMusic: 'New music',
  topMusic: 'Top music',
  favoriteMusic: 'Favorite music',
  noMusicYet: 'No music, please add to favorites list',
  noResult: 'No results were found',
} as const;

/** Every key a screen can look up; an unknown key does not compile. */
export type StringKey = keyof typeof englishStrings;

/** A string table as the registry holds it: keys in their order, each with its text. */
export type StringTable = Readonly<Record<string, string>>;

/** The Vietnamese table spells `favourite` where the English one has `favorite`. */
export type VietnameseKey = Exclude<StringKey, 'favorite'> | 'favourite';

export const vietnameseStrings: Readonly<Record<VietnameseKey, string>> = {
  appName: 'Ứng dụng ảnh đẹp',
  trending: 'Xu hướng',
  setting: 'Thiết lập',
  discover: 'Thành viên',
  viewAll: 'Xem thêm',
  search: 'Tìm kiếm',
  welcome: 'Chào mừng bạn đến với',
  desApp: 'Ứng dụng sẽ mang lại cho bạn nhiều bài hát hay của Quelvo.',
  favourite: 'Yêu thích',
  desFavourite: 'Hình ảnh bạn yêu thích',
  notification: 'Thông báo',
  desNotification: 'Thiết lập thông báo đẩy',
  introduction: 'Giới thiệu',
  desIntroduction: 'Giới thiệu về ứng dụng',
  desIntroductionInfo: 'Ứng dụng sẽ mang lại cho bạn nhiều bài hát hay của Quelvo.',
  language: 'Ngôn ngữ',
  othersApp: 'Ứng dụng khác',
  desOtherApp: 'Khám phá kho ứng dụng khác của chúng tôi',
  desOtherAppInfo: 'Những ứng dụng của chúng tôi có thể bạn sẽ thích',
  rating: 'Đánh giá',
  desRating: 'Đánh giá ứng dụng trên CH Play',
  deviceLang: 'Ngôn ngữ của máy',
  notificationTitle: 'Quelvo for life!!!',
  notification7h30: 'Bắt đầu ngày mới với Quelvo!',
  notification20h00: 'Đừng quên mỗi ngày đều có những bản nhạc mới',
  welcomeText: 'Chào mừng bạn đến với Quelvo Music',
  appDes:
    'Hãy lựa chọn sở thích của mình để nhận được những hình ảnh gợi ý phù hợp với sở thích của bạn nhất',
  start: 'Bắt đầu',
  thanks: 'Cảm ơn!',
  thanksInfor:
    'Cảm ơn bạn đã sử dụng ứng dụng của chúng tôi, hãy cùng chúng tôi trải nghiệm nào ...',
  addComment: 'Thêm bình luận...',
  done: 'Hoàn tất',
  notificationSystem: 'Thông báo chung hệ thống',
  recommendImage: 'Đề xuất hình ảnh',
  setBGSuccess: 'Thao tác thành công',
  saveImage: 'Lưu hình ảnh',
  setBackground: 'Đặt làm ảnh nền',
  setLockScreen: 'Đặt làm màn hình khóa',
  noResult: 'Không có kết quả',
  collection: 'Bộ sưu tập',
  more: 'Xem thêm',
  musicList: 'Danh sách bài hát',
  lyrics: 'Thông tin',
  songsName: 'Tên bài hát',
  singlePresent: 'Thể hiện',
  newMusic: 'Nhạc mới',
  topMusic: 'Nhạc top',
  // Given texts here so that every translated table carries them too.
  favoriteMusic: 'Nhạc yêu thích',
  noMusicYet: 'Chưa có bài hát nào, hãy thêm vào danh sách yêu thích',
};

import type { ImageSourcePropType } from 'react-native';

/** The app's bundled images, by the asset path the screens name them with. */
export const Images = {
  'images/ai_default_avatar_icon.png': require('../../assets/images/ai_default_avatar_icon.png'),
  'images/chat_page_play_icon.png': require('../../assets/images/chat_page_play_icon.png'),
  'images/chat_page_translate_icon.png': require('../../assets/images/chat_page_translate_icon.png'),
  'images/girl_pic.png': require('../../assets/images/girl_pic.png'),
  'images/home_select_icon.png': require('../../assets/images/home_select_icon.png'),
  'images/home_unselect_icon.png': require('../../assets/images/home_unselect_icon.png'),
  'images/ic_logo.png': require('../../assets/images/ic_logo.png'),
  'images/login_wxchat_icon.png': require('../../assets/images/login_wxchat_icon.png'),
  'images/mine_arrow_icon.png': require('../../assets/images/mine_arrow_icon.png'),
  'images/mine_contact_us_icon.png': require('../../assets/images/mine_contact_us_icon.png'),
  'images/mine_privacy_icon.png': require('../../assets/images/mine_privacy_icon.png'),
  'images/mine_select_icon.png': require('../../assets/images/mine_select_icon.png'),
  'images/mine_setting_icon.png': require('../../assets/images/mine_setting_icon.png'),
  'images/mine_unselect_icon.png': require('../../assets/images/mine_unselect_icon.png'),
  'images/mine_userid_copy_icon.png': require('../../assets/images/mine_userid_copy_icon.png'),
  'images/navigation_left.png': require('../../assets/images/navigation_left.png'),
  'images/navigation_left_new.png': require('../../assets/images/navigation_left_new.png'),
  'images/quorlet_launch_icon.png': require('../../assets/images/quorlet_launch_icon.png'),
  'images/select_protocal_icon.png': require('../../assets/images/select_protocal_icon.png'),
  'images/splash_top_icon.png': require('../../assets/images/splash_top_icon.png'),
  'images/unselect_protocal_icon.png': require('../../assets/images/unselect_protocal_icon.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ImageName = keyof typeof Images;

// Vant's picture viewer with its styles, loaded when a picture is first tapped.
import 'vant/es/image-preview/style/index';

export { showImagePreview } from 'vant';

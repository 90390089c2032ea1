// The browser's file and picture code, carried by the rest of the app and handed to the ports.
import * as files from '../platform/web/files';
import * as pictures from '../platform/web/pictures';
import { handOverWebCode } from '../platform/web/lateCode';

handOverWebCode({ files, pictures });

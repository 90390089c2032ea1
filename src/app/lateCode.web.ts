// The browser code the first script leaves out (files, pictures, camera permission and
// position, the PDF and its download), carried by the rest of the app and handed to the ports.
import * as files from '../platform/web/files';
import * as pictures from '../platform/web/pictures';
import * as devices from '../platform/web/devices';
import * as documents from '../platform/web/documents';
import { handOverWebCode } from '../platform/web/lateCode';

handOverWebCode({ files, pictures, devices, documents });

import { registerRootComponent } from 'expo';
import { bootApp } from './src/app/App';

registerRootComponent(bootApp());

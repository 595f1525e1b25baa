// A feature importing the app shell above it.
import { MainApp } from '../../app/main_app.tsx';

export const shell = MainApp;

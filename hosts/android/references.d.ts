/// <reference types="@nativescript/types-android" />

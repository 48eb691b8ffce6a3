/* global require, module, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- the NativeScript tools load this file with require() */
const webpack = require("@nativescript/webpack");
const { resolve } = require("path");

module.exports = (env) => {
  webpack.init(env);

  webpack.chainWebpack((config) => {
    // The core is written for NodeNext: its relative imports name the ".js" they compile to.
    config.resolve.set("extensionAlias", { ".js": [".ts", ".js"] });

    // The splash image lives once, beside the core, and ships as the app asset "assets/splash.png".
    config.plugin("CopyWebpackPlugin").tap((args) => {
      args[0].patterns.push({ from: resolve(__dirname, "../../assets/splash.png"), to: "assets/splash.png" });
      return args;
    });
  });

  return webpack.resolveConfig();
};
